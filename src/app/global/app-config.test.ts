/*
 * Checks the settings reader from three sides: the check of parsed contents, the loading with its
 * time limits, and the error page. The key cases start from one valid object and change a single
 * key, so that a failing case points at that key. The loading cases pass in their own fetch and
 * look at the returned result, because a failure comes back as `ok: false` with a text and not as
 * a rejection. Where time matters, fake timers move the clock and a finally block puts the real
 * ones back.
 */
import { loadConfig, parseConfig, renderConfigError } from './app-config';

const good = {
  apiBaseUrl: 'https://backend.test/api/',
  relayUrl: 'wss://backend.test:8998',
  logoBaseUrl: 'https://cms.test/test-cms/public/images/logos/',
};

describe('config.json', () => {
  it('accepts the three settings; the scheduler stays hidden without its key', () => {
    // The false comes from the schema's default, not from the input.
    expect(parseConfig(good)).toEqual({ ok: true, config: { ...good, schedulerVisible: false } });
  });

  it('takes the privacy policy’s address', () => {
    const privacyPolicyUrl = 'https://shop.test/privacy';
    const result = parseConfig({ ...good, privacyPolicyUrl });
    // `result.ok` narrows the union before `config` is read; for a refused object the expression
    // is false, which cannot equal the address.
    expect(result.ok && result.config.privacyPolicyUrl).toBe(privacyPolicyUrl);
  });

  it.each([true, false])('takes schedulerVisible %s', (shown) => {
    const result = parseConfig({ ...good, schedulerVisible: shown });
    expect(result.ok && result.config.schedulerVisible).toBe(shown);
  });

  it.each<[string, unknown, string]>([
    ['not an object', [1], 'must hold a JSON object'],
    ['a missing key', { ...good, relayUrl: undefined }, 'relayUrl'],
    ['an unknown key', { ...good, extra: 1 }, '"extra"'],
    ['an api address without api/', { ...good, apiBaseUrl: 'https://backend.test/' }, 'apiBaseUrl'],
    ['a relay address that is not ws(s)', { ...good, relayUrl: 'https://backend.test:8998' }, 'relayUrl'],
    ['a logo folder of another path', { ...good, logoBaseUrl: 'https://cms.test/logos/' }, 'logoBaseUrl'],
    ['a number as address', { ...good, apiBaseUrl: 5 }, 'apiBaseUrl'],
    ['a scheduler flag that is text', { ...good, schedulerVisible: 'yes' }, 'schedulerVisible'],
    [
      'a privacy policy that is a script',
      { ...good, privacyPolicyUrl: 'javascript:alert(1)' },
      'privacyPolicyUrl',
    ],
    ['a privacy policy that is no address', { ...good, privacyPolicyUrl: 'our site' }, 'privacyPolicyUrl'],
  ])('names the problem for %s', (_n, raw, fragment) => {
    // The round trip through JSON leaves only what a file can hold. It drops `relayUrl: undefined`
    // altogether, so that case meets the test for absent keys instead of the schema.
    const result = parseConfig(JSON.parse(JSON.stringify(raw)));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problem).toContain('config.json');
    // The fragment ties the refusal to the right key; without it, a case could pass because some
    // other rule refused the object.
    expect(!result.ok && result.problem).toContain(fragment);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['missing', async () => new Response('', { status: 404 }), 'HTTP 404'],
    ['not JSON', async () => new Response('{ nope', { status: 200 }), 'not valid JSON'],
    ['unreachable', () => Promise.reject(new TypeError('offline')), 'could not be loaded'],
  ])('reports a %s file without throwing', async (_n, answer, fragment) => {
    const result = await loadConfig(answer as unknown as typeof fetch);
    expect(!result.ok && result.problem).toContain(fragment);
  });

  // The worker waits 3 s for the network before it answers with its copy; the page gives it time.
  it.each([
    ['without a worker', false, 3_000],
    ['under the worker, which answers with its copy after 3 s', true, 5_000],
  ])('gives up on a file that never arrives %s after %i ms', async (_n, underWorker, limit) => {
    vi.useFakeTimers();
    try {
      let seen: RequestInit | undefined;
      // The comma expression keeps the request's options for the checks below and returns a
      // promise that never settles, even on abort. So only the timer can end the race.
      const hung = ((_u: string, init: RequestInit) => (
        (seen = init),
        new Promise(() => undefined)
      )) as never;
      let result: unknown;
      // Not awaited: the promise settles only once the clock is moved below, so awaiting it here
      // would hang the test.
      void loadConfig(hung, { underWorker }).then((r) => (result = r));
      // One millisecond short of the limit, at 2,999 or 4,999 ms, there must be no result and no
      // abort yet.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(result).toBeUndefined();
      expect(seen?.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, problem: 'config.json could not be loaded (no answer).' });
      expect(seen?.signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes the copy that comes just within the time under the worker', async () => {
    vi.useFakeTimers();
    try {
      // The answer at 4,500 ms lies between the two limits: 3,000 ms alone would have given up on
      // it, 3,000 + 2,000 ms still takes it.
      const late = (() =>
        new Promise<Response>((resolve) =>
          setTimeout(() => resolve(new Response(JSON.stringify(good), { status: 200 })), 4_500),
        )) as unknown as typeof fetch;
      let result: unknown;
      void loadConfig(late, { underWorker: true }).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(4_500);
      expect(result).toEqual({ ok: true, config: { ...good, schedulerVisible: false } });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the problem as text on the page', () => {
    renderConfigError(document, 'config.json lacks the key "<b>relayUrl</b>".');
    expect(document.body.textContent).toContain('config.json lacks the key "<b>relayUrl</b>".');
    // Had the text been set as HTML, a `b` element would exist.
    expect(document.body.querySelector('b')).toBeNull();
  });
});
