/**
 * The two sandboxes the browser tests run against, on test ports that stay clear of `npm start`
 * (8100 and 8998). The remote-control journey gets a sandbox of its own: it stops the relay,
 * counts its connections and resets the simulated boxes, which would disturb tests running
 * beside it.
 *
 * `E2E_HTTP_PORT` and `E2E_RELAY_PORT` move the sandboxes (the remote-control one takes the next
 * port of each, the release build's the one after), so the suite can run beside a running sandbox or another copy of itself.
 */
export interface SandboxPorts {
  http: number;
  relay: number;
}

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1024 || value > 65534) {
    throw new Error(`${name} must be a port number from 1024 to 65534, not "${raw}"`);
  }
  return value;
}

const HTTP_PORT = port('E2E_HTTP_PORT', 18100);
const RELAY_PORT = port('E2E_RELAY_PORT', 18998);

export const JOURNEYS: SandboxPorts = { http: HTTP_PORT, relay: RELAY_PORT };
export const REMOTE: SandboxPorts = { http: HTTP_PORT + 1, relay: RELAY_PORT + 1 };
/** The release build (www-release, with the offline caching worker) on a sandbox of its own. */
export const RELEASE: SandboxPorts = { http: HTTP_PORT + 2, relay: RELAY_PORT + 2 };

/** Seconds a token of the quick-expiring account lives in the tests. */
export const SHORT_TOKEN_SECONDS = 6;

export function httpUrl(ports: SandboxPorts): string {
  return `http://127.0.0.1:${ports.http}/`;
}
