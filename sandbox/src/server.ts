/*
 * Wires the sandbox together and runs it: one HTTP server for the routes of every part, a relay on
 * its own port, and the simulated stations and scheduler that drive the boxes. The parts share one
 * demo data object and reach each other through callbacks, so a song or slot change flows to the
 * relay and then to the monitor. Ports are bound first, the stations and scheduler start after
 * that, and the caller gets addresses plus a close function.
 */
import { AudioStreams } from './audio.js';
import { loadDemoData, type DemoData } from './data.js';
import { hookRoutes } from './hooks.js';
import { closeServer, httpServer, listen } from './http-server.js';
import { Monitor, snapshotOf } from './monitor.js';
import { DEFAULTS, settingsOf, type SandboxOptions } from './options.js';
import { PRIVACY_PATH, privacyRoutes } from './privacy.js';
import { LOGO_PATH, Pictures } from './pictures.js';
import { Relay, urlHost } from './relay.js';
import { RestApi } from './rest.js';
import { Router } from './routes.js';
import { SandboxScheduler } from './scheduler.js';
import { SignInThrottle, TokenStore } from './sessions.js';
import { Stations } from './stations.js';
import { StaticSite } from './web.js';

export { DEFAULTS, type SandboxOptions } from './options.js';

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

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const { host, allowedOrigins, publicHost, log, verbose, wwwDir, lifetimes, ...wanted } =
    settingsOf(options);
  const data = loadDemoData(options.dataFile);

  // Holds the wanted port until listen returns the bound one; publicBase reads it on each call, so
  // addresses built earlier would carry the wanted port.
  let port = wanted.port;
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
  // The monitor is declared further down, so the arrow delays reading it; calling it before that
  // declaration has run would throw.
  const audio = new AudioStreams(data, log, () => monitor.changed());
  // Made now, listening later: the relay's boxes hold stream addresses, which need the HTTP port.
  const relay = new Relay({
    host,
    publicHost,
    port: wanted.relayPort,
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
    file: wanted.schedulerFile,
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

  // Saved scheduler profiles and the scheduler's clock are left alone here, but with the tokens
  // gone every client has to sign in again.
  const reset = (): void => {
    relay.resetBoxes();
    relay.clearLog();
    relay.resetCounters();
    tokens.clear();
    throttle.clear();
  };

  const server = httpServer(router, log, verbose);

  const stopEarly = async (): Promise<void> => {
    monitor.close();
    await relay.close();
    // When binding the HTTP port is what failed, the server is not listening and there is nothing
    // to wait for.
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  try {
    port = await listen(server, wanted.port, host, 'HTTP');
    // Must follow listen, because the boxes' stream addresses contain the port, and precede the
    // relay's start, so that no client meets boxes without them.
    relay.resetBoxes();
    await relay.start();
  } catch (err) {
    await stopEarly();
    throw err;
  }
  const relayPort = relay.actualPort;
  const apiBaseUrl = `${publicBase()}/api/`;
  const logoBaseUrl = `${publicBase()}${LOGO_PATH}`;
  // The site asks for this on each request, so it gets the generated config until this line runs.
  // One port off its default, or another public host, keeps it generated.
  configFromFile =
    port === DEFAULTS.port &&
    relayPort === DEFAULTS.relayPort &&
    (publicHost === '127.0.0.1' || publicHost === 'localhost');

  relay.onChange(() => monitor.changed());
  // Every new song goes to the relay, but the monitor is told only when some box is on that
  // station. Ids are compared as text, so 7 and "7" match.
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
  // Follows active profiles at once, switching boxes through the relay, so it needs the final
  // port.
  scheduler.start();

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // Repeated calls share one promise, so the shutdown runs once.
    closing ??= (async () => {
      stations.stop();
      await scheduler.stop();
      monitor.close();
      audio.closeAll();
      await relay.close();
      await closeServer(server);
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
