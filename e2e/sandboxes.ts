/**
 * The two sandboxes the browser tests run against, on test ports that stay clear of `npm start`
 * (8100 and 8998). The remote-control journey gets a sandbox of its own: it stops the relay,
 * counts its connections and resets the simulated boxes, which would disturb tests running
 * beside it.
 */
export interface SandboxPorts {
  http: number;
  relay: number;
}

export const JOURNEYS: SandboxPorts = { http: 18100, relay: 18998 };
export const REMOTE: SandboxPorts = { http: 18101, relay: 18999 };

/** Seconds a token of the quick-expiring account lives in the tests. */
export const SHORT_TOKEN_SECONDS = 6;

export function httpUrl(ports: SandboxPorts): string {
  return `http://127.0.0.1:${ports.http}/`;
}
