import { TestBed } from '@angular/core/testing';
import { setup, settle } from '../../testing/login-flow';
import { storedInClear } from '../../testing/credentials';
import { credentialHealth, recordingNotices } from '../../testing/fakes';
import { PinChange } from '../pin-change/pin-change';
import { SerialQueue } from '../shell/serial-queue';
import { sealCredential } from './credentials';
import { type Exclusive, PAUSE_SYNC_MS, pauseAfter } from './pin-pause';
import { LoginFlow } from '../login/login-flow';

/** Every screen made here ends with its test, and with it its watch on the other tabs. */
const screens: { dispose(): void }[] = [];

afterEach(() => {
  screens.splice(0).forEach((s) => s.dispose());
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

const WRONG = 'You have entered a wrong pin';
const RIGHT = '0420';

/**
 * Browser tabs over one storage: the lock they share, and the page's clock that only moves
 * forward (the test's fake `performance.now`, which setting the wall clock does not move).
 */
async function phone() {
  const t = setup();
  // Only the tabs made below look at the pause.
  t.flow.dispose();
  await t.flow.pause.ready;
  const lock = new SerialQueue();
  const exclusive: Exclusive = (fn) => lock.run(fn);
  return {
    ...t,
    exclusive,
    now: () => performance.now(),
    /** Time passes while the app runs. */
    pass: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  };
}

type Phone = Awaited<ReturnType<typeof phone>>;

async function plantPin(p: Phone) {
  const entry = await sealCredential({ Username: 'ada', Pin: RIGHT, Password: 'ada-pw' }, 1000);
  void p.store.set('AllUserCredentails', [entry]);
  void p.store.set('PinGuard', { wrong: 0, owed: 0, stamp: 'planted' });
  await settle(p.store);
}

/** A login screen in one tab of the phone, its PIN block open; `now` is that tab's own clock. */
async function tab(p: Phone, now = p.now) {
  const flow = new LoginFlow({
    store: p.store,
    rest: p.rest,
    authentication: p.authentication,
    auth: p.auth,
    notices: p.notices,
    log: { warn: () => undefined },
    goToOffice: () => undefined,
    later: (ms, show) => void setTimeout(show, ms),
    now,
    exclusive: p.exclusive,
  });
  screens.push(flow);
  await flow.enter();
  flow.openPin();
  return flow;
}

async function tryPin(flow: LoginFlow, pin: string) {
  flow.pin.set(pin);
  await flow.submitPin();
}

async function wrongPins(flow: LoginFlow, n: number) {
  for (let i = 0; i < n; i++) await tryPin(flow, '9999');
}

describe('the PIN pause', () => {
  it.each<[number, number]>([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [20, 900_000],
  ])(
    'after %i wrong PINs in a row the pause is %i ms, and then PIN sign-in opens again',
    async (wrong, ms) => {
      vi.useFakeTimers();
      const p = await phone();
      await plantPin(p);
      const flow = await tab(p);
      for (let i = 0; i < wrong; i++) {
        await tryPin(flow, '9999');
        if (i < wrong - 1) await p.pass(pauseAfter(i + 1));
      }
      expect(flow.pause.remaining()).toBe(ms);
      expect(pauseAfter(wrong)).toBe(ms);
      if (ms > 0) {
        expect(flow.pauseText()).toMatch(/^Too many wrong PINs\. Try again in \d+:\d\d\.$/);
        // Even the right PIN is not tried while the pause runs.
        const toasts = p.notices.log.length;
        await tryPin(flow, RIGHT);
        expect(p.rest.postCall).not.toHaveBeenCalled();
        expect(p.notices.log).toHaveLength(toasts);
        await p.pass(ms - 1000);
        expect(flow.pause.paused()).toBe(true);
        await p.pass(1000);
      }
      expect(flow.pause.paused()).toBe(false);
      expect(flow.pauseText()).toBe('');
      await tryPin(flow, RIGHT);
      expect(p.rest.postCall).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the remaining wait counting down', async () => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const flow = await tab(p);
    await wrongPins(flow, 5);
    expect(flow.pauseText()).toBe('Too many wrong PINs. Try again in 0:30.');
    await p.pass(5_000);
    expect(flow.pauseText()).toBe('Too many wrong PINs. Try again in 0:25.');
  });

  it('a right PIN resets the count; the count is raised before the PIN is compared', async () => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const flow = await tab(p);
    await wrongPins(flow, 4);
    // While the PIN is compared, the try is spent already: a tab closed now has used it.
    const compared = vi.spyOn(crypto.subtle, 'decrypt').mockImplementationOnce(async () => {
      expect(await p.store.get('PinGuard')).toMatchObject({ wrong: 5, owed: 30_000 });
      throw new DOMException('wrong key', 'OperationError');
    });
    await tryPin(flow, RIGHT);
    expect(compared).toHaveBeenCalledTimes(1);
    compared.mockRestore();
    // The planted failure above counted as a fifth wrong PIN.
    await p.pass(30_000);
    await tryPin(flow, RIGHT);
    expect(p.rest.postCall).toHaveBeenCalledTimes(1);
    expect(await p.store.get('PinGuard')).toMatchObject({ wrong: 0, owed: 0 });
    await tryPin(flow, '1111');
    expect(await p.store.get('PinGuard')).toMatchObject({ wrong: 1, owed: 0 });
  });

  it.each<[string, number, (p: Phone) => Promise<unknown>]>([
    ['the clock moved 16 minutes ahead', 30_000, async () => vi.setSystemTime(Date.now() + 16 * 60_000)],
    ['the clock moved an hour back', 30_000, async () => vi.setSystemTime(Date.now() - 60 * 60_000)],
    ['10 s run', 20_000, (p) => p.pass(10_000)],
  ])('after five wrong PINs and %s, the pause still owes %i ms', async (_n, owed, change) => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const flow = await tab(p);
    await wrongPins(flow, 5);
    await change(p);
    await tryPin(flow, RIGHT);
    expect(p.rest.postCall).not.toHaveBeenCalled();
    expect(flow.pause.remaining()).toBe(owed);
  });

  it('a restart owes the time still left when it stopped; time while the app was closed does not count', async () => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const first = await tab(p);
    await wrongPins(first, 5);
    await p.pass(30_000);
    await wrongPins(first, 1);
    // A minute's pause, of which 20 s have passed (written down every 5 s).
    await p.pass(20_000);
    first.dispose();
    // The app closed for an hour by the wall clock; the new run's clock starts again at 0.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    const started = performance.now();
    const again = await tab(p, () => performance.now() - started);
    await settle(p.store);
    expect(again.pause.remaining()).toBe(40_000);
    await tryPin(again, RIGHT);
    expect(p.rest.postCall).not.toHaveBeenCalled();
    await p.pass(40_000);
    await tryPin(again, RIGHT);
    expect(p.rest.postCall).toHaveBeenCalledTimes(1);
  });

  it(`writes the time still owed every ${PAUSE_SYNC_MS / 1000} s while it runs, and only then`, async () => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const flow = await tab(p);
    await wrongPins(flow, 5);
    expect(await p.store.get('PinGuard')).toMatchObject({ wrong: 5, owed: 30_000 });
    await p.pass(PAUSE_SYNC_MS - 1000);
    expect(await p.store.get('PinGuard')).toMatchObject({ owed: 30_000 });
    await p.pass(1000);
    await settle(p.store);
    expect(await p.store.get('PinGuard')).toMatchObject({ wrong: 5, owed: 30_000 - PAUSE_SYNC_MS });
    flow.dispose();
  });

  it('deleting the stored pause deletes the PINs it guards: a PIN sign-in then needs the password', async () => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const flow = await tab(p);
    await wrongPins(flow, 5);
    void p.store.set('PinGuard', undefined);
    await settle(p.store);
    await tryPin(flow, RIGHT);
    expect(p.rest.postCall).not.toHaveBeenCalled();
    expect(await p.store.get('AllUserCredentails')).toEqual([]);
    expect(flow.hasPins()).toBe(false);
    expect(flow.togglebtn()).toBe('credentials');
    expect(p.notices.log.at(-1)?.text).toBe(
      'Your PIN could not be checked on this phone. Please sign in with your user name and password.',
    );
  });

  it('five tabs trying at once meet one lock: the count is 5 and a pause runs', async () => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const tabs = await Promise.all([0, 1, 2, 3, 4].map(() => tab(p)));
    await Promise.all(tabs.map((t) => tryPin(t, '9999')));
    expect(await p.store.get('PinGuard')).toMatchObject({ wrong: 5, owed: 30_000 });
    // Each tab shows it, the ones that tried before the last one once they hear of it.
    await vi.waitFor(() => expect(tabs.map((t) => t.pause.paused())).toEqual(tabs.map(() => true)));
  });

  it('eight tabs pressing "Login" at once with four wrong PINs behind them get the one try left', async () => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const tabs = await Promise.all([...Array(8).keys()].map(() => tab(p)));
    await wrongPins(tabs[0]!, 4);
    await Promise.all(tabs.map((t, i) => tryPin(t, String(1000 + i))));
    expect(await p.store.get('PinGuard')).toMatchObject({ wrong: 5 });
    expect(p.notices.log.filter((n) => n.text === WRONG)).toHaveLength(5);
  });

  it('a pause another tab starts, or ends, shows in this one without a PIN tried here', async () => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const here = await tab(p);
    const there = await tab(p);
    await wrongPins(there, 5);
    await vi.waitFor(() => expect(here.pauseText()).toBe('Too many wrong PINs. Try again in 0:30.'));
    await p.pass(30_000);
    await tryPin(there, RIGHT);
    await vi.waitFor(() => expect(here.pause.paused()).toBe(false));
    here.dispose();
    there.dispose();
  });

  it("counts the change form's wrong old PINs, and stops that form as well while it runs", async () => {
    vi.useFakeTimers();
    const p = await phone();
    await plantPin(p);
    const login = await tab(p);
    void p.store.set('LoginUserName', 'ada');
    void p.store.set('LoginPassword', 'ada-pw');
    const change = new PinChange({
      store: p.store,
      notices: recordingNotices(5000),
      credentials: credentialHealth(),
      goToOffice: () => undefined,
      now: p.now,
      exclusive: p.exclusive,
    });
    await change.start();
    change.enter();
    const tryOldPin = async (old: string) => {
      change.updateField(old);
      change.pin.set('7777');
      change.confPin.set('7777');
      await change.submit();
    };
    const PINS = [RIGHT, '7777'];
    await wrongPins(login, 3);
    await tryOldPin('1111');
    expect(change.OldPinError()).toBe(true);
    await tryOldPin('2222');
    // The fifth wrong PIN of the phone: the login screen pauses.
    await tryPin(login, RIGHT);
    expect(p.rest.postCall).not.toHaveBeenCalled();
    expect(login.pause.paused()).toBe(true);
    // The right old PIN is not looked at either while the pause runs.
    await tryOldPin(RIGHT);
    expect(change.OldPinError()).toBe(false);
    expect(change.pauseText()).toBe('Too many wrong PINs. Try again in 0:30.');
    expect(await storedInClear(p.store, PINS)).toEqual([{ Username: 'ada', Pin: RIGHT, Password: 'ada-pw' }]);
    await p.pass(30_000);
    await tryOldPin(RIGHT);
    expect(await storedInClear(p.store, PINS)).toEqual([
      { Username: 'ada', Pin: '7777', Password: 'ada-pw' },
    ]);
    // The right old PIN ends the count.
    expect(await p.store.get('PinGuard')).toMatchObject({ wrong: 0, owed: 0 });
    change.dispose();
  });

  it('carries over the pause an older version kept by the wall clock, within its length', async () => {
    vi.useFakeTimers();
    const p = await phone();
    void p.store.set('AllUserCredentails', [{ Username: 'ada', Pin: RIGHT, Password: 'ada-pw' }]);
    void p.store.set('PinPause', { wrong: 5, until: Date.now() + 10 * 60_000 });
    const flow = await tab(p);
    await settle(p.store);
    expect(flow.pause.remaining()).toBe(30_000);
    expect(await p.store.get('PinPause')).toBeUndefined();
    expect(JSON.stringify(await p.store.get('AllUserCredentails'))).not.toMatch(/0420|ada-pw/);
    await p.pass(30_000);
    await tryPin(flow, RIGHT);
    expect(p.rest.postCall).toHaveBeenCalledTimes(1);
  });
});
