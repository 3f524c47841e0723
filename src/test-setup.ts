import 'fake-indexeddb/auto';

// jsdom lacks these; Ionic components look them up when they render.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom has no idle periods to give, and Ionic's ion-app uses the idle callback to import its tap,
// keyboard and focus helpers. Left to the timer it otherwise falls back to, those imports can still
// be on their way when a test file ends, and a module load after the environment is torn down
// fails the whole run. No unit test relies on them; a test that needs idle work runs it itself.
window.requestIdleCallback = () => 0;
window.cancelIdleCallback = () => undefined;

// A first test in a file also loads the modules it renders, which on a busy machine can take
// several seconds; a hang still fails, at this limit.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

// What a test waits for (an Ionic component drawing its label, a lazy chunk arriving) can take
// more than vi.waitFor's own second on a busy machine; a condition that never comes still fails.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
