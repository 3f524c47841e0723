import {
  FIRST_SCREEN_MAX_WAIT_MS,
  OfflineWorkerEnv,
  WORKER_SCRIPT,
  startOfflineWorker,
} from './offline-worker';

/** A service worker container whose registration and control the test decides. */
function fakeContainer(register: () => Promise<unknown> = async () => ({})) {
  const listeners: (() => void)[] = [];
  const sw = {
    controller: null as object | null,
    register: vi.fn(register),
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
    takeControl() {
      sw.controller = {};
      listeners.splice(0).forEach((fn) => fn());
    },
  };
  return sw;
}

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(overrides: Partial<OfflineWorkerEnv> = {}, sw = fakeContainer()) {
  const screen = deferred();
  const steps: string[] = [];
  const env: OfflineWorkerEnv = {
    production: true,
    native: false,
    serviceWorker: sw as unknown as ServiceWorkerContainer,
    firstScreen: () => screen.promise.then(() => void steps.push('first screen')),
    afterPaint: async () => void steps.push('painted'),
    fetchConfig: async () => void steps.push('config.json'),
    watchVersions: async () => void steps.push('watch versions'),
    warn: vi.fn(),
    ...overrides,
  };
  sw.register.mockImplementation(async () => void steps.push('register'));
  return { env, sw, screen, steps };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('startOfflineWorker', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the build is not a production build', { production: false }],
    ['the app runs in a native shell', { native: true }],
    ['the browser has no service workers', { serviceWorker: undefined }],
  ])('registers nothing when %s', async (_what, overrides: Partial<OfflineWorkerEnv>) => {
    const { env, sw, screen } = setup(overrides);
    screen.resolve();
    expect(await startOfflineWorker(env)).toBe(false);
    expect(sw.register).not.toHaveBeenCalled();
  });

  it('registers only after the first screen is drawn, then keeps config.json once it controls the page', async () => {
    const { env, sw, screen, steps } = setup();
    const started = startOfflineWorker(env);
    await flush();
    expect(sw.register).not.toHaveBeenCalled();

    screen.resolve();
    await flush();
    expect(steps).toEqual(['first screen', 'painted', 'register', 'watch versions']);
    expect(sw.register).toHaveBeenCalledWith(WORKER_SCRIPT, { scope: './' });

    sw.takeControl();
    expect(await started).toBe(true);
    expect(steps).toEqual(['first screen', 'painted', 'register', 'watch versions', 'config.json']);
  });

  it('does not wait longer than the cap for a first screen that never settles', async () => {
    vi.useFakeTimers();
    const { env, sw } = setup();
    void startOfflineWorker(env);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_MAX_WAIT_MS - 1);
    expect(sw.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.register).toHaveBeenCalledTimes(1);
  });

  it('logs a failed registration and carries on without the worker', async () => {
    const sw = fakeContainer();
    const { env, screen, steps } = setup({}, sw);
    sw.register.mockImplementation(async () => {
      throw new Error('SecurityError');
    });
    screen.resolve();
    expect(await startOfflineWorker(env)).toBe(false);
    expect(env.warn).toHaveBeenCalledWith('offline worker: not registered', expect.any(Error));
    expect(steps).not.toContain('config.json');
    expect(steps).not.toContain('watch versions');
  });

  it('keeps config.json although the news of new versions could not be watched', async () => {
    const { env, sw, screen, steps } = setup({
      watchVersions: () => Promise.reject(new Error('chunk missing')),
    });
    const started = startOfflineWorker(env);
    screen.resolve();
    await flush();
    sw.takeControl();
    expect(await started).toBe(true);
    expect(steps).toContain('config.json');
    expect(env.warn).toHaveBeenCalledWith('offline worker: new versions not watched', expect.any(Error));
  });
});
