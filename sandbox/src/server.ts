import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AudioStreams } from './audio.js';
import { loadDemoData, type DemoData } from './data.js';
import { hookRoutes } from './hooks.js';
import { CORS_HEADERS, consoleLogger, printable, sendJson, silentLogger, type Logger } from './http-util.js';
import { Monitor, snapshotOf } from './monitor.js';
import { PRIVACY_PATH, privacyRoutes } from './privacy.js';
import { LOGO_PATH, Pictures } from './pictures.js';
import { Relay, urlHost } from './relay.js';
import { RestApi, SignInThrottle, TokenStore } from './rest.js';
import { Router } from './routes.js';
import { SandboxScheduler } from './scheduler.js';
import { Stations } from './stations.js';
import { StaticSite } from './web.js';

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8100,
  relayPort: 8998,
  www: 'www',
  tokenTtlShort: 30,
  tokenTtlNormal: 8 * 60 * 60,
} as const;

export interface SandboxOptions {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** HTTP port; 0 picks a free one. Default 8100. */
  port?: number;
  /** WebSocket relay port; 0 picks a free one. Default 8998. */
  relayPort?: number;
  /** Folder of the built web edition; default "www" (relative to the working folder). */
  www?: string;
  /** Seconds a token of the quick-expiring account lives; default 30. */
  tokenTtlShort?: number;
  /** Seconds any other token lives; default 8 hours. */
  tokenTtlNormal?: number;
  /** Host name put into addresses handed out (stream, cover, relay); default the listen host. */
  publicHost?: string;
  /**
   * Origins of other web pages that may use the relay (a development server, say), besides the
   * sandbox's own web edition and the Capacitor shells: `scheme://host[:port]`.
   */
  allowedOrigins?: readonly string[];
  /** Demo data file; default sandbox/data/demo.json. */
  dataFile?: string;
  /** Log lines go here; default the console. */
  log?: Logger;
  /** No log lines at all (tests). */
  quiet?: boolean;
  /** Also log every HTTP request and every song change. */
  verbose?: boolean;
  /**
   * File of the scheduler profiles; null keeps them in memory. Default: one file per HTTP port in
   * the temporary folder, in memory when the port is 0.
   */
  schedulerFile?: string | null;
}

export interface Sandbox {
  httpUrl: string;
  apiBaseUrl: string;
  relayUrl: string;
  logoBaseUrl: string;
  monitorUrl: string;
  port: number;
  relayPort: number;
  wwwDir: string;
  data: DemoData;
  scheduler: SandboxScheduler;
  /** Whether /config.json comes from the www folder (default ports) or is generated. */
  configFromFile: boolean;
  /** Phones (or tests) listening to an audio stream right now. */
  audioListenerCount(streamId?: string): number;
  close(): Promise<void>;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function listen(server: Server, port: number, host: string, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(
              `${what} port ${port} on ${host} is already in use by another program (another sandbox or test run, or this machine's own service). Choose another port, or 0 for any free one.`,
            )
          : err,
      );
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** `scheme://host[:port]` in lower case, as browsers send it in Origin; throws on anything else. */
export function parseOrigin(text: string): string {
  const trimmed = text.trim().replace(/\/$/, '').toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/.test(trimmed))
    throw new Error(
      `An allowed origin is scheme://host or scheme://host:port, such as http://localhost:4200, not "${printable(text, 80)}".`,
    );
  return trimmed;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? DEFAULTS.host;
  const allowedOrigins = (options.allowedOrigins ?? []).map(parseOrigin);
  const wantedPort = options.port ?? DEFAULTS.port;
  const wantedRelayPort = options.relayPort ?? DEFAULTS.relayPort;
  const publicHost = options.publicHost ?? (isWildcard(host) ? '127.0.0.1' : host);
  const log: Logger = options.quiet ? silentLogger : (options.log ?? consoleLogger());
  const verbose = options.verbose ?? false;
  const data = loadDemoData(options.dataFile);
  const wwwDir = path.resolve(options.www ?? DEFAULTS.www);
  const lifetimes = {
    normalSeconds: options.tokenTtlNormal ?? DEFAULTS.tokenTtlNormal,
    shortSeconds: options.tokenTtlShort ?? DEFAULTS.tokenTtlShort,
  };

  let port = wantedPort;
  const publicBase = (): string => `http://${urlHost(publicHost)}:${port}`;
  /** The addresses under which a browser sees this sandbox's own pages. */
  const ownOrigins = (): string[] => [
    publicBase(),
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
    `http://[::1]:${port}`,
  ];

  const tokens = new TokenStore();
  const throttle = new SignInThrottle();
  const stations = new Stations(data, publicBase, log, verbose);
  const rest = new RestApi({ data, tokens, throttle, lifetimes, stations, publicBase, log });
  const pictures = new Pictures(data);
  const audio = new AudioStreams(data, log, () => monitor.changed());
  // Made now, listening later: the relay's boxes hold stream addresses, which need the HTTP port.
  const relay = new Relay({
    host,
    publicHost,
    port: wantedRelayPort,
    data,
    stations,
    publicBase,
    allowedOrigins: () => [...ownOrigins().map((o) => o.toLowerCase()), ...allowedOrigins],
    log,
  });
  const scheduler = new SandboxScheduler({
    data,
    tokens,
    publicBase,
    log,
    file:
      options.schedulerFile !== undefined
        ? options.schedulerFile
        : wantedPort === 0
          ? null
          : path.join(tmpdir(), 'selvaran-sandbox', `scheduler-${wantedPort}.json`),
    switchBox: (deviceId, stream) => relay.switchBox(deviceId, stream),
    changed: () => monitor.changed(),
  });
  let configFromFile = false;
  const site = new StaticSite({
    root: wwwDir,
    preferConfigFile: () => configFromFile,
    config: () => ({
      apiBaseUrl: `${publicBase()}/api/`,
      relayUrl: relay.url,
      logoBaseUrl: `${publicBase()}${LOGO_PATH}`,
      schedulerVisible: true,
      privacyPolicyUrl: `${publicBase()}${PRIVACY_PATH}`,
    }),
  });

  const monitor = new Monitor(() => snapshotOf({ data, relay, audio, stations, scheduler, publicBase }), log);
  const router = new Router([
    ...scheduler.routes(),
    ...rest.routes(),
    ...hookRoutes({ relay, stations, monitor, reset: () => reset(), ownOrigins, log, scheduler }),
    ...audio.routes(),
    ...pictures.routes(),
    ...stations.routes(),
    ...monitor.routes(),
    ...privacyRoutes(),
    ...site.routes(),
  ]);

  const reset = (): void => {
    relay.resetBoxes();
    relay.clearLog();
    relay.resetCounters();
    tokens.clear();
    throttle.clear();
  };

  const server = createServer((req, res) => {
    if (verbose)
      res.on('finish', () =>
        log('http', `${req.method ?? '?'} ${printable(req.url?.split('?')[0], 80)} ${res.statusCode}`),
      );
    router.handle(req, res).catch((err: unknown) => {
      log(
        'error',
        `${req.method ?? '?'} ${printable(req.url, 80)}: ${printable((err as Error)?.message ?? err, 200)}`,
      );
      if (!res.headersSent)
        sendJson(res, 500, { Status: 'FAILED', Data: 'The sandbox hit an internal error.' }, CORS_HEADERS);
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const stopEarly = async (): Promise<void> => {
    monitor.close();
    await relay.close();
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  try {
    port = await listen(server, wantedPort, host, 'HTTP');
    relay.resetBoxes();
    await relay.start();
  } catch (err) {
    await stopEarly();
    throw err;
  }
  const relayPort = relay.actualPort;
  const apiBaseUrl = `${publicBase()}/api/`;
  const logoBaseUrl = `${publicBase()}${LOGO_PATH}`;
  configFromFile =
    port === DEFAULTS.port &&
    relayPort === DEFAULTS.relayPort &&
    (publicHost === '127.0.0.1' || publicHost === 'localhost');

  relay.onChange(() => monitor.changed());
  stations.onSongChange((station, record) => {
    relay.push(record);
    if (
      relay
        .boxes()
        .some((b) => b.stream && String(b.stream['stream_id']) === String(station.stream.stream_id))
    )
      monitor.changed();
  });
  stations.start();
  scheduler.start();

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      stations.stop();
      await scheduler.stop();
      monitor.close();
      audio.closeAll();
      await relay.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    })();
    return closing;
  };

  return {
    httpUrl: `${publicBase()}/`,
    apiBaseUrl,
    get relayUrl() {
      return relay.url;
    },
    logoBaseUrl,
    monitorUrl: `${publicBase()}/monitor`,
    port,
    relayPort,
    wwwDir,
    data,
    scheduler,
    configFromFile,
    audioListenerCount: (streamId?: string) => audio.listenerCount(streamId),
    close,
  };
}
