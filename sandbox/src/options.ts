import { tmpdir } from 'node:os';
import path from 'node:path';
import { consoleLogger, printable, silentLogger, type Logger } from './http-util.js';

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

/** The options with every default filled in and every origin checked. */
export interface Settings {
  host: string;
  port: number;
  relayPort: number;
  publicHost: string;
  allowedOrigins: string[];
  log: Logger;
  verbose: boolean;
  wwwDir: string;
  lifetimes: { normalSeconds: number; shortSeconds: number };
  schedulerFile: string | null;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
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

export function settingsOf(options: SandboxOptions): Settings {
  const host = options.host ?? DEFAULTS.host;
  const port = options.port ?? DEFAULTS.port;
  return {
    host,
    port,
    relayPort: options.relayPort ?? DEFAULTS.relayPort,
    publicHost: options.publicHost ?? (isWildcard(host) ? '127.0.0.1' : host),
    allowedOrigins: (options.allowedOrigins ?? []).map(parseOrigin),
    log: options.quiet ? silentLogger : (options.log ?? consoleLogger()),
    verbose: options.verbose ?? false,
    wwwDir: path.resolve(options.www ?? DEFAULTS.www),
    lifetimes: {
      normalSeconds: options.tokenTtlNormal ?? DEFAULTS.tokenTtlNormal,
      shortSeconds: options.tokenTtlShort ?? DEFAULTS.tokenTtlShort,
    },
    schedulerFile:
      options.schedulerFile !== undefined
        ? options.schedulerFile
        : port === 0
          ? null
          : path.join(tmpdir(), 'selvaran-sandbox', `scheduler-${port}.json`),
  };
}
