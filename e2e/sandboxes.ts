/**
 * The three sandboxes the browser tests run against, on test ports that stay clear of `npm start`
 * (8100 and 8998). The remote-control journey gets a sandbox of its own: it stops the relay,
 * counts its connections and resets the simulated boxes, which would disturb tests running
 * beside it; the release build gets the third.
 *
 * `E2E_HTTP_PORT` and `E2E_RELAY_PORT` move the sandboxes, so the suite can run beside a running
 * sandbox or another copy of itself. Each takes three consecutive ports (the journeys' sandbox the
 * given one, the remote-control one the next, the release build's the one after), so the two
 * blocks must lie at least three apart.
 */
export interface SandboxPorts {
  http: number;
  relay: number;
}

/** How many consecutive ports each of the two variables takes. */
export const PORTS_PER_BLOCK = 3;

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  const highest = 65535 - (PORTS_PER_BLOCK - 1);
  if (!Number.isInteger(value) || value < 1024 || value > highest) {
    throw new Error(`${name} must be a port number from 1024 to ${highest}, not "${raw}"`);
  }
  return value;
}

const HTTP_PORT = port('E2E_HTTP_PORT', 18100);
const RELAY_PORT = port('E2E_RELAY_PORT', 18998);
/** The reason the two blocks of ports cannot be used together, or null when they can. */
export function portBlocksClash(http: number, relay: number): string | null {
  if (Math.abs(http - relay) >= PORTS_PER_BLOCK) return null;
  const last = (p: number) => p + PORTS_PER_BLOCK - 1;
  return (
    `E2E_HTTP_PORT=${http} and E2E_RELAY_PORT=${relay} overlap: each takes ${PORTS_PER_BLOCK} consecutive ports ` +
    `(${http}-${last(http)} and ${relay}-${last(relay)}), so they must lie at least ${PORTS_PER_BLOCK} apart.`
  );
}

const clash = portBlocksClash(HTTP_PORT, RELAY_PORT);
if (clash) throw new Error(clash);

export const JOURNEYS: SandboxPorts = { http: HTTP_PORT, relay: RELAY_PORT };
export const REMOTE: SandboxPorts = { http: HTTP_PORT + 1, relay: RELAY_PORT + 1 };
/** The release build (www-release, with the offline caching worker) on a sandbox of its own. */
export const RELEASE: SandboxPorts = { http: HTTP_PORT + 2, relay: RELAY_PORT + 2 };

/** Seconds a token of the quick-expiring account lives in the tests. */
export const SHORT_TOKEN_SECONDS = 6;

export function httpUrl(ports: SandboxPorts): string {
  return `http://127.0.0.1:${ports.http}/`;
}
