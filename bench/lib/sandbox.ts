import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { REPO } from './build.js';
import { note, sleep, waitUntil } from './util.js';

/**
 * The sandbox (backend, relay, web edition) in a child process of its own, so the relay's arrival
 * times are not held up by the benchmark driver's own work on this process's event loop.
 */

export interface RelayLogEntry {
  seq: number;
  /** Date.now() of the sandbox when the message arrived. */
  at: number;
  perf: number;
  connection: number;
  accepted: boolean;
  reason?: string;
  Type?: string;
  TargetDeviceID?: unknown;
  message?: { Data?: Record<string, unknown> } & Record<string, unknown>;
}

export interface RelayConnections {
  open: number;
  maxOpen: number;
  totalAccepted: number;
  listening: boolean;
}

export interface RunningSandbox {
  /** http://127.0.0.1:port/ */
  httpUrl: string;
  apiBaseUrl: string;
  relayLog(): Promise<RelayLogEntry[]>;
  clearRelayLog(): Promise<void>;
  connections(): Promise<RelayConnections>;
  /** Boxes, tokens, relay log and counters as at start. */
  reset(): Promise<void>;
  /**
   * Asks once for every file of the build in brotli and in gzip, so the sandbox has compressed
   * and kept them before anything is timed.
   */
  warm(www: string): Promise<number>;
  /** Waits until no app is connected to the relay (pages of earlier benchmarks have gone). */
  settle(ms?: number): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function hook<T>(base: string, method: 'GET' | 'POST', hookPath: string): Promise<T> {
  const res = await fetch(`${base}__sandbox/${hookPath}`, {
    method,
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new Error(`${method} /__sandbox/${hookPath} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Sandboxes started so far: each one named in the environment takes the next port. */
let sandboxesStarted = 0;

/**
 * A port from the environment (BENCH_HTTP_PORT, BENCH_RELAY_PORT: the first sandbox's, later ones
 * the ports after it), else one the system picks.
 */
async function portFromEnv(name: string, nth: number): Promise<number> {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return freePort();
  const value = Number(raw) + nth;
  if (!Number.isInteger(value) || value < 1024 || value > 65535) {
    throw new Error(`${name} must be a port number from 1024 to 65535, not "${raw}"`);
  }
  return value;
}

export async function startSandbox(www: string): Promise<RunningSandbox> {
  const nth = sandboxesStarted++;
  const port = await portFromEnv('BENCH_HTTP_PORT', nth);
  let relayPort = await portFromEnv('BENCH_RELAY_PORT', nth);
  while (relayPort === port) relayPort = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join('sandbox', 'src', 'main.ts'),
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--relay-port',
      String(relayPort),
      '--www',
      www,
    ],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-6000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });

  const httpUrl = `http://127.0.0.1:${port}/`;
  try {
    await waitUntil(
      'the sandbox to answer',
      async () => {
        if (exited) throw new Error(`the sandbox exited at start:\n${output}`);
        try {
          await hook(httpUrl, 'GET', 'relay/connections');
          return true;
        } catch {
          return false;
        }
      },
      30_000,
      100,
    );
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  note(`sandbox pid ${child.pid} at ${httpUrl} (relay port ${relayPort})`);

  const connections = (): Promise<RelayConnections> => hook(httpUrl, 'GET', 'relay/connections');
  return {
    httpUrl,
    apiBaseUrl: `${httpUrl}api/`,
    relayLog: async () => (await hook<{ entries: RelayLogEntry[] }>(httpUrl, 'GET', 'relay/log')).entries,
    clearRelayLog: async () => {
      await hook(httpUrl, 'POST', 'relay/log/clear');
    },
    connections,
    reset: async () => {
      await hook(httpUrl, 'POST', 'reset');
    },
    warm: async (www) => {
      const files = readdirSync(www, { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile())
        .map((d) => path.relative(www, path.join(d.parentPath, d.name)).split(path.sep).join('/'));
      for (const file of files) {
        for (const encoding of ['br', 'gzip']) {
          const res = await fetch(new URL(file, httpUrl), {
            headers: { 'Accept-Encoding': encoding },
            signal: AbortSignal.timeout(10_000),
          });
          await res.arrayBuffer();
        }
      }
      return files.length;
    },
    settle: async (ms = 10_000) => {
      await waitUntil(
        'the relay to have no connection open',
        async () => (await connections()).open === 0,
        ms,
        100,
      );
    },
    stop: async () => {
      if (exited) return;
      child.kill('SIGTERM');
      await Promise.race([exit, sleep(8000)]);
      if (!exited) {
        child.kill('SIGKILL');
        await Promise.race([exit, sleep(3000)]);
      }
    },
  };
}
