import { InjectionToken } from '@angular/core';
import * as v from 'valibot';

/** Runtime settings, read from `config.json` beside `index.html` before the app starts. */
export interface AppConfig {
  /** REST base address; its path ends in `api/`. */
  apiBaseUrl: string;
  /** The control relay's WebSocket address. */
  relayUrl: string;
  /** Folder of the stream groups' logos; its path ends in `test-cms/public/images/logos/`. */
  logoBaseUrl: string;
  /** Shows the scheduler: the settings popover's scheduler sections and its "Schedule" row. */
  schedulerVisible: boolean;
  /** The privacy policy's page, linked from the side menu and the login screen; none shows no link. */
  privacyPolicyUrl?: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

export const CONFIG_FILE = 'config.json';

const KEYS = ['apiBaseUrl', 'relayUrl', 'logoBaseUrl'] as const;
/** Keys that may be left out; each has its default in the schema. */
const OPTIONAL_KEYS = ['schedulerVisible', 'privacyPolicyUrl'] as const;

function urlWith(schemes: readonly string[], pathEnd: string | null) {
  return v.pipe(
    v.string(),
    v.check((s) => {
      try {
        const u = new URL(s);
        return schemes.includes(u.protocol) && (pathEnd === null || u.pathname.endsWith(pathEnd));
      } catch {
        return false;
      }
    }),
  );
}

const ConfigSchema = v.strictObject({
  apiBaseUrl: urlWith(['http:', 'https:'], 'api/'),
  relayUrl: urlWith(['ws:', 'wss:'], null),
  logoBaseUrl: urlWith(['http:', 'https:'], 'test-cms/public/images/logos/'),
  schedulerVisible: v.optional(v.boolean(), false),
  privacyPolicyUrl: v.optional(urlWith(['http:', 'https:'], null)),
});

export type ConfigResult = { ok: true; config: AppConfig } | { ok: false; problem: string };

type Key = (typeof KEYS)[number] | (typeof OPTIONAL_KEYS)[number];
const ALL_KEYS: readonly Key[] = [...KEYS, ...OPTIONAL_KEYS];

const EXPECTED: Record<Key, string> = {
  apiBaseUrl: 'an http(s) address whose path ends in "api/"',
  relayUrl: 'a ws(s) address',
  logoBaseUrl: 'an http(s) address whose path ends in "test-cms/public/images/logos/"',
  schedulerVisible: 'true or false',
  privacyPolicyUrl: 'an http(s) address',
};

/** Checks the parsed contents of `config.json` and names the first bad key. */
export function parseConfig(raw: unknown): ConfigResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, problem: `${CONFIG_FILE} must hold a JSON object with the keys ${KEYS.join(', ')}.` };
  }
  const record = raw as Record<string, unknown>;
  for (const key of KEYS) {
    if (!(key in record)) return { ok: false, problem: `${CONFIG_FILE} lacks the key "${key}".` };
  }
  const extra = Object.keys(record).find((k) => !(ALL_KEYS as readonly string[]).includes(k));
  if (extra !== undefined) return { ok: false, problem: `${CONFIG_FILE} has an unknown key "${extra}".` };
  const result = v.safeParse(ConfigSchema, raw);
  if (result.success) return { ok: true, config: result.output };
  const bad = ALL_KEYS.find((k) => result.issues.some((i) => i.path?.[0]?.key === k)) ?? KEYS[0];
  return { ok: false, problem: `${CONFIG_FILE}: the key "${bad}" must be ${EXPECTED[bad]}.` };
}

/**
 * How long `config.json` may take to come from the network before it counts as unreachable. The
 * offline caching worker waits as long for the network before it answers with its last copy
 * (`timeout` of the "settings" group in ngsw-config.json).
 */
export const CONFIG_NETWORK_LIMIT_MS = 3_000;
/** Under the worker, the time its copy may take to arrive once the network's limit has passed. */
export const WORKER_COPY_GRACE_MS = 2_000;

export interface LoadConfigOptions {
  /** A worker controls the page and answers with its copy when the network is too slow. */
  underWorker?: boolean;
}

/** Fetches and checks `config.json` within its time limit; never throws. */
export async function loadConfig(
  fetchFn: typeof fetch = fetch,
  { underWorker = false }: LoadConfigOptions = {},
): Promise<ConfigResult> {
  const limit = CONFIG_NETWORK_LIMIT_MS + (underWorker ? WORKER_COPY_GRACE_MS : 0);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<ConfigResult>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ ok: false, problem: `${CONFIG_FILE} could not be loaded (no answer).` });
    }, limit);
  });
  try {
    return await Promise.race([fetchConfig(fetchFn, abort.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

async function fetchConfig(fetchFn: typeof fetch, signal: AbortSignal): Promise<ConfigResult> {
  let response: Response;
  try {
    // Same request as the preload in index.html, so the browser uses that one.
    response = await fetchFn(CONFIG_FILE, { credentials: 'same-origin', signal });
  } catch {
    return { ok: false, problem: `${CONFIG_FILE} could not be loaded.` };
  }
  if (!response.ok)
    return { ok: false, problem: `${CONFIG_FILE} could not be loaded (HTTP ${response.status}).` };
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    return { ok: false, problem: `${CONFIG_FILE} is not valid JSON.` };
  }
  return parseConfig(raw);
}

/** Shown instead of the app when the settings cannot be used; plain DOM, the framework has not started. */
export function renderConfigError(doc: Document, problem: string): void {
  const main = doc.createElement('main');
  main.className = 'config-error';
  main.setAttribute('role', 'alert');
  const h1 = doc.createElement('h1');
  h1.textContent = 'Selvaran cannot start';
  const p = doc.createElement('p');
  p.textContent = problem;
  const hint = doc.createElement('p');
  hint.textContent = `Check ${CONFIG_FILE} next to index.html, then reload the page.`;
  main.append(h1, p, hint);
  doc.body.replaceChildren(main);
}
