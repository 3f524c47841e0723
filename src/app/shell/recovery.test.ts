/*
 * Drives Recovery on a fake clock against a request whose failures and duration each test chooses,
 * then compares when the attempts were made. `setup` records every attempt with its offset from
 * the start and holds the network callbacks until `backOnline` runs them. The clock is moved with
 * the async timer calls because the next wait is set only in the promise chain that follows a
 * failed attempt.
 */
import { AttemptKind, AttemptOutcome, Recovery } from './recovery';

afterEach(() => vi.useRealTimers());

/** A request that fails `failures` times, then gets through; each attempt takes `takes` ms. */
function setup(failures = Infinity, takes = 0) {
  const attempts: { kind: AttemptKind; at: number }[] = [];
  const online: (() => void)[] = [];
  let signedIn = true;
  const start = Date.now();
  const recovery = new Recovery({
    attempt: async (kind): Promise<AttemptOutcome> => {
      attempts.push({ kind, at: Date.now() - start });
      if (takes > 0) await new Promise((r) => setTimeout(r, takes));
      // The current attempt is already in the list, so it counts itself: with `failures` at 5,
      // attempts one to five give 'retry' and the sixth gives 'done'.
      return attempts.length > failures ? 'done' : 'retry';
    },
    whenOnline: (run) => {
      online.push(run);
      return () => online.splice(online.indexOf(run), 1);
    },
    signedIn: () => signedIn,
  });
  return {
    recovery,
    attempts,
    times: () => attempts.map((a) => a.at),
    waitingForNetwork: () => online.length,
    // The list is emptied before the callbacks run, because a run that fails again registers a new
    // one, which has to stay.
    backOnline: () => online.splice(0).forEach((run) => run()),
    signOut: () => (signedIn = false),
  };
}

describe('Recovery', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));

  it('tries again after 2, 5 and 10 s, then every 30 s, and stops once an attempt gets through', async () => {
    const t = setup(5);
    await t.recovery.run('first');
    expect(t.recovery.failed()).toBe(true);
    await vi.advanceTimersByTimeAsync(200_000);
    // first at 0, then +2 s, +5 s, +10 s, +30 s, +30 s (the sixth attempt gets through).
    expect(t.times()).toEqual([0, 2000, 7000, 17_000, 47_000, 77_000]);
    expect(t.attempts.slice(1).every((a) => a.kind === 'auto')).toBe(true);
    expect(t.recovery.failed()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.waitingForNetwork()).toBe(0);
  });

  it('makes one attempt for a double tap, and starts the steps again after a tap', async () => {
    const t = setup(Infinity, 1000);
    void t.recovery.run('first');
    await vi.advanceTimersByTimeAsync(2500);
    void t.recovery.tryAgain();
    void t.recovery.tryAgain();
    await vi.advanceTimersByTimeAsync(1000);
    // The first attempt fails at 1 s and would be followed at 3 s. The tap at 2.5 s clears that
    // timer, and the second tap joins the attempt already running, so no 'auto' appears.
    expect(t.attempts.map((a) => a.kind)).toEqual(['first', 'again']);
    // The tapped attempt failed at 3.5 s: the next comes 2 s later, not on the old step.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.times()).toEqual([0, 2500, 5500]);
  });

  it('tries nothing while the screen is hidden and starts again from 2 s when it shows', async () => {
    const t = setup();
    await t.recovery.run('first');
    await vi.advanceTimersByTimeAsync(7000);
    t.recovery.rest();
    t.backOnline();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.times()).toEqual([0, 2000, 7000]);
    t.recovery.wake();
    await vi.advanceTimersByTimeAsync(2000);
    // Resting cleared the 10 s wait begun at 7 s, and the network callback did nothing while
    // resting. Waking at 7 + 120 = 127 s starts again at the 2 s step, hence 129 s.
    expect(t.times()).toEqual([0, 2000, 7000, 129_000]);
  });

  it.each([
    ['the screen ends', (t: ReturnType<typeof setup>) => t.recovery.end()],
    ['the user signs out', (t: ReturnType<typeof setup>) => t.signOut()],
  ])('stops when %s', async (_, stop) => {
    const t = setup();
    await t.recovery.run('first');
    stop(t);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.times()).toEqual([0]);
  });

  it('tries at once when the network comes back, once, and not after the screen ended', async () => {
    const t = setup(1);
    await t.recovery.run('first');
    await t.recovery.run('first');
    // The second attempt got through, which cancels the network watch that the first failure had
    // set up.
    expect(t.waitingForNetwork()).toBe(0);

    const u = setup();
    await u.recovery.run('first');
    expect(u.waitingForNetwork()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    u.backOnline();
    // Moving by 0 ms lets the new attempt's promise chain finish, so its failure has registered a
    // fresh network watch for `end` to cancel below.
    await vi.advanceTimersByTimeAsync(0);
    expect(u.times()).toEqual([0, 1000]);
    u.recovery.end();
    expect(u.waitingForNetwork()).toBe(0);
  });
});
