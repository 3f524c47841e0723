/**
 * The web edition's offline caching worker (Angular's service worker, built by
 * `npm run build:release` only). It keeps the app's files, so a later start without a network
 * still opens the app and its offline overlay, and keeps the last `config.json` as a fallback
 * for such starts; online, `config.json` always comes from the server.
 *
 * Registration waits until the first screen is drawn, so the worker and the files it fetches
 * never compete with the first download. The page never reloads itself for a new build: the
 * worker hands the new files to the next start of the app, and the user is told that a new
 * version is there, with a button to reload.
 */
export const WORKER_SCRIPT = 'ngsw-worker.js';

/** A first screen that never settles (a request left hanging) does not keep the worker away. */
export const FIRST_SCREEN_MAX_WAIT_MS = 30_000;

export interface OfflineWorkerEnv {
  /** `production` of the build; without it no worker is registered. */
  production: boolean;
  /** Native shells load their files from the app package and need no worker. */
  native: boolean;
  serviceWorker: ServiceWorkerContainer | undefined;
  /** Resolves once the first screen is settled (the app's `whenStable`). */
  firstScreen: () => Promise<unknown>;
  /** Resolves after the browser has painted what is on screen. */
  afterPaint: () => Promise<void>;
  /** Reads `config.json` once the worker controls the page, so that it keeps a copy. */
  fetchConfig: () => Promise<unknown>;
  /** Starts announcing the new builds that the registered worker makes ready. */
  watchVersions: () => Promise<unknown>;
  warn: (label: string, detail?: unknown) => void;
}

/** Resolves after the next frame has been painted (or at once where frames never come). */
export function browserAfterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

function controlled(sw: ServiceWorkerContainer): Promise<void> {
  if (sw.controller) return Promise.resolve();
  return new Promise((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
}

/** Registers the worker after the first screen; resolves to whether it did. Never throws. */
export async function startOfflineWorker(env: OfflineWorkerEnv): Promise<boolean> {
  const sw = env.serviceWorker;
  if (!env.production || env.native || !sw) return false;
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_SCREEN_MAX_WAIT_MS)));
    await Promise.race([env.firstScreen(), cap]);
    clearTimeout(timer);
    await env.afterPaint();
    await sw.register(WORKER_SCRIPT, { scope: './' });
  } catch (e) {
    env.warn('offline worker: not registered', e);
    return false;
  }
  env.watchVersions().catch((e: unknown) => env.warn('offline worker: new versions not watched', e));
  // The first visit read config.json before the worker existed; read it once more through the
  // worker, so that a start without a network finds it.
  try {
    await controlled(sw);
    await env.fetchConfig();
  } catch (e) {
    env.warn('offline worker: config.json not kept', e);
  }
  return true;
}
