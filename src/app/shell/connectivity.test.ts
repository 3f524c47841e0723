/*
 * Drives `ConnectivityWatch` with a faked platform source, probe and notice service, then tests
 * the real probe function with faked fetches. `setup` returns the levers and the records: `change`
 * plays a platform notification, `probe.reaches` sets the coming answers, `probe.asked` counts the
 * probes and `shown` lists the toasts. A test has to await `checkNetwork` before it calls
 * `change`, because the listener is registered in there. The tests about waiting run on a fake
 * clock.
 */
import { TestBed } from '@angular/core/testing';
import { memoryStore } from '../../testing/fakes';
import {
  ConnectivityWatch,
  NETWORK_SOURCE,
  OFFLINE_TEXT,
  ONLINE_TEXT,
  PROBE_INTERVAL_MS,
  PROBE_TIMEOUT_MS,
  REACHABILITY_PROBE,
  RETRY_FIRST_WAIT_MS,
  probeAddress,
  reachabilityProbe,
} from './connectivity';
import { NoticeService } from './notices';

function setup(type: string, reaches = true) {
  // Does nothing until `checkNetwork` calls `listen`, which puts the watch's own callback here.
  let change: (c: boolean) => void = () => undefined;
  const probe = { reaches, asked: 0 };
  const shown: string[] = [];
  let openOffline = 0;
  const t = memoryStore([
    {
      provide: NETWORK_SOURCE,
      useValue: { connectionType: async () => type, listen: (c: typeof change) => (change = c) },
    },
    { provide: REACHABILITY_PROBE, useValue: async () => (probe.asked++, probe.reaches) },
    {
      provide: NoticeService,
      useValue: {
        toast: async (text: string, color: string, ms: number) => void shown.push(`${text}|${color}|${ms}`),
        persistentToast: async (text: string, color: string) => {
          shown.push(`${text}|${color}|persistent`);
          openOffline++;
          // Dismissing lowers the count that showing raised, so `offline()` tells how many offline
          // toasts are open now, while `shown` keeps the history.
          return { dismiss: async () => void openOffline-- };
        },
      },
    },
  ]);
  return {
    ...t,
    watch: TestBed.inject(ConnectivityWatch),
    // Wrapped so that `change` is looked up at the call; passing the variable itself would hand
    // out the empty starting function.
    change: (c: boolean) => change(c),
    shown,
    offline: () => openOffline,
    probe,
  };
}

/**
 * A real timer of 0 ms fires after the promise callbacks already queued, so probe answers and
 * toast dismissals have been handled by then. It would never resolve on a fake clock that nobody
 * advances.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => TestBed.resetTestingModule());

describe('ConnectivityWatch', () => {
  it.each([
    ['none', false],
    ['wifi', true],
  ])('announces the first reading (%s) without a toast', async (type, online) => {
    const t = setup(type);
    await t.watch.checkNetwork();
    await flush();
    expect(t.watch.online()).toBe(online);
    expect(t.shown).toEqual([]);
  });

  it('keeps at most one offline toast and removes it on connect', async () => {
    const t = setup('wifi');
    await t.watch.checkNetwork();
    t.change(false);
    // The second disconnect finds the toast of the first still held and opens no other.
    t.change(false);
    await flush();
    expect(t.offline()).toBe(1);
    expect(t.watch.online()).toBe(false);
    t.change(true);
    await flush();
    expect(t.offline()).toBe(0);
    expect(t.shown).toEqual([`${OFFLINE_TEXT}|danger|persistent`, `${ONLINE_TEXT}|success|2000`]);
    expect(t.watch.online()).toBe(true);
  });

  it('shows two connected toasts for two connects in a row', async () => {
    const t = setup('wifi');
    await t.watch.checkNetwork();
    t.change(true);
    // The connected toast does not depend on having been offline: the watch was online before both
    // calls.
    t.change(true);
    await flush();
    expect(t.shown.filter((s) => s.startsWith(ONLINE_TEXT))).toHaveLength(2);
  });
});

describe('ConnectivityWatch when the platform reports a connection that reaches nothing', () => {
  // Gives the real clock back even when a test fails halfway, since `flush` in another test
  // depends on it.
  afterEach(() => vi.useRealTimers());

  it('checks a first reading of "connected" and, when the probe fails, shows the overlay without a toast', async () => {
    const t = setup('wifi', false);
    await t.watch.checkNetwork();
    await flush();
    expect(t.watch.online()).toBe(false);
    expect(t.shown).toEqual([]);
  });

  it.each([
    ['the probe answers too (the backend alone failed)', true, true, []],
    ['the probe fails too', false, false, [`${OFFLINE_TEXT}|danger|persistent`]],
  ])('a request without answer, when %s', async (_n, reaches, online, shown) => {
    const t = setup('wifi');
    await t.watch.checkNetwork();
    await flush();
    t.probe.reaches = reaches;
    t.watch.requestFailed();
    // Both failures come before the probe answers, so they share the one probe under way and can
    // lead to one toast at most.
    t.watch.requestFailed();
    await flush();
    expect(t.watch.online()).toBe(online);
    expect(t.shown).toEqual(shown);
  });

  it('probes every 10 s while offline; the first answer is a connect that runs what waited, once', async () => {
    vi.useFakeTimers();
    const t = setup('wifi', false);
    await t.watch.checkNetwork();
    await vi.advanceTimersByTimeAsync(0);
    const runs: string[] = [];
    t.watch.whenOnline(() => runs.push('boxes'));
    const cancel = t.watch.whenOnline(() => runs.push('cancelled'));
    cancel();
    const asked = t.probe.asked;
    // One millisecond short of the interval no probe may have run; the next step reaches exactly
    // 10,000 ms and brings one.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS - 1);
    expect(t.probe.asked).toBe(asked);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.probe.asked).toBe(asked + 1);
    expect(runs).toEqual([]);
    t.probe.reaches = true;
    // The failed probe has scheduled the next one a full interval later. Its answer counts as a
    // connect, and as the network is then proven, the waiting run starts without another probe.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(t.watch.online()).toBe(true);
    expect(t.shown).toEqual([`${ONLINE_TEXT}|success|2000`]);
    expect(runs).toEqual(['boxes']);
    // Online again: no more probes, and the run does not repeat on a later connect.
    const after = t.probe.asked;
    await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS);
    expect(t.probe.asked).toBe(after);
    t.change(false);
    t.change(true);
    expect(runs).toEqual(['boxes']);
  });

  it('after a connect notification, runs what waited only once the probe answers', async () => {
    vi.useFakeTimers();
    const t = setup('none');
    await t.watch.checkNetwork();
    const runs: string[] = [];
    t.watch.whenOnline(() => runs.push('boxes'));
    t.probe.reaches = false;
    t.change(true);
    // The notification alone sets the watch online. With the probe failing, the waits are 0, 1000
    // and 2000 ms, so probes run at 0, 1000 and 3000 ms, all within this step. The next is due
    // 4000 ms later, at 7000 ms, inside the 10 s step below.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_WAIT_MS * 3);
    expect(t.watch.online()).toBe(true);
    expect(runs).toEqual([]);
    t.probe.reaches = true;
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(runs).toEqual(['boxes']);
  });

  it('after a connect notification, probes only while something waits', async () => {
    vi.useFakeTimers();
    const t = setup('none', false);
    await t.watch.checkNetwork();
    t.change(true);
    await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS);
    // The first reading was "none", which skips the opening check, and with nothing waiting the
    // connect starts no probe either.
    expect(t.probe.asked).toBe(0);

    t.change(false);
    const cancel = t.watch.whenOnline(() => undefined);
    t.change(true);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_WAIT_MS * 3);
    const asked = t.probe.asked;
    expect(asked).toBeGreaterThan(0);
    cancel();
    // The timer pending at the cancel still fires, but finds nothing waiting and ends the chain
    // without a probe.
    await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS);
    expect(t.probe.asked).toBe(asked);
  });

  it('leaves a platform-reported disconnect to the platform: no probing until its connect', async () => {
    vi.useFakeTimers();
    const t = setup('wifi');
    await t.watch.checkNetwork();
    await vi.advanceTimersByTimeAsync(0);
    const asked = t.probe.asked;
    t.change(false);
    await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS);
    expect(t.probe.asked).toBe(asked);
    // A failed request is ignored while offline, so it cannot start a probe against the platform's
    // word.
    t.watch.requestFailed();
    expect(t.probe.asked).toBe(asked);
  });
});

describe('the reachability probe', () => {
  afterEach(() => vi.useRealTimers());

  const answering = (status: number, type: ResponseType = 'basic') =>
    (async () => ({ status, type }) as Response) as typeof fetch;

  it.each<[string, boolean, typeof fetch]>([
    ['the offline worker’s 504', false, answering(504)],
    ['an opaque answer', true, answering(0, 'opaque')],
    ['a success', true, answering(200)],
    ['a refusal of the server', true, answering(404)],
    [
      'a fetch that throws',
      false,
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
    ],
  ])('%s: reached is %s', async (_n, reached, fetchFn) => {
    expect(await reachabilityProbe('config.json', fetchFn)()).toBe(reached);
  });

  it('a fetch without answer counts as unreached after its time limit, and is aborted', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hung = ((_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // This promise never settles, not even on the abort, so the false can come only from the
      // probe's own timer.
      return new Promise<Response>(() => undefined);
    }) as typeof fetch;
    let result: boolean | undefined;
    void reachabilityProbe('config.json', hung)().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(signal?.aborted).toBe(true);
  });

  it('asks past the caches: the settings file on the web, the API in the phone apps', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    // Records the call first; the comma expression then yields the answer.
    const recording = (async (url: string, init?: RequestInit) => (
      asked.push([url, init]),
      { status: 200 }
    )) as typeof fetch;
    await reachabilityProbe(probeAddress(false, 'https://api.example/api/'), recording)();
    await reachabilityProbe(probeAddress(true, 'https://api.example/api/'), recording)();
    // The web address ignores the API base passed to it, and the native one is that base
    // unchanged.
    expect(asked.map(([url]) => url)).toEqual(['config.json?ngsw-bypass=true', 'https://api.example/api/']);
    expect(asked.every(([, init]) => init?.cache === 'no-store')).toBe(true);
    // Without an address the probe answers true before it fetches; had it asked, the 504 would
    // have made this false.
    expect(await reachabilityProbe(undefined, answering(504))()).toBe(true);
  });
});
