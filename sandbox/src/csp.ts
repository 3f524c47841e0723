/**
 * The Content-Security-Policy the web edition is served with. index.html carries a policy of its
 * own that names schemes only (one build serves any backend, and the phone apps have no server to
 * send a header); the web server knows the addresses in the config.json it serves, so its header
 * narrows connections and pictures to those hosts. A browser enforces both.
 */
export interface EditionAddresses {
  apiBaseUrl: string;
  relayUrl: string;
  logoBaseUrl: string;
}

function origin(address: string): string | undefined {
  try {
    const u = new URL(address);
    return /^(https?|wss?):$/.test(u.protocol) ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

function list(...sources: (string | undefined)[]): string {
  return [...new Set(sources.filter((s): s is string => s !== undefined))].join(' ');
}

/**
 * The hash sources ('sha256-…') that the script-src of index.html's own policy names: the page's
 * inline start check, allowed by its hash, which the build writes into the page.
 */
export function pageScriptHashes(html: string): string[] {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? '';
  const scriptSrc = meta
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith('script-src '));
  return (scriptSrc ?? '')
    .split(/\s+/)
    .filter((source) => /^'sha(256|384|512)-[A-Za-z0-9+/=]+'$/.test(source));
}

export function webEditionPolicy(config: EditionAddresses, scriptHashes: readonly string[] = []): string {
  const api = origin(config.apiBaseUrl);
  const relay = origin(config.relayUrl);
  const logos = origin(config.logoBaseUrl);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "frame-src 'none'",
    // Ionic sets styles inline.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `connect-src ${list("'self'", api, relay)}`,
    // Cover pictures and streams are named at run time by the stations and the backend: https only
    // beyond the configured hosts.
    `img-src ${list("'self'", 'data:', 'blob:', api, logos, 'https:')}`,
    `media-src ${list("'self'", 'blob:', api, 'https:')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join('; ');
}

/** Headers sent with every file of the web edition. */
export function webEditionHeaders(
  config: EditionAddresses,
  scriptHashes: readonly string[] = [],
): Record<string, string> {
  return {
    'Content-Security-Policy': webEditionPolicy(config, scriptHashes),
    'Referrer-Policy': 'no-referrer',
  };
}
