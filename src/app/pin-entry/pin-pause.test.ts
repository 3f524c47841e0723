import { TestBed } from '@angular/core/testing';
import { setup, settle } from '../../testing/login-flow';
import { credentialHealth, recordingNotices } from '../../testing/fakes';
import { PinChange } from '../changepin/pin-change';
import { pauseAfter } from './pin-pause';
import { LoginFlow } from '../login/login-flow';

afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the PIN pause', () => {
  const list = [{ Username: 'ada', Pin: '0420', Password: 'ada-pw' }];
  const WRONG = 'You have entered a wrong pin';

  async function pinScreen(earlier?: ReturnType<typeof setup>) {
    const t = earlier ?? setup();
    t.rest.postCall.mockClear();
    const s = t.store;
    const flow = new LoginFlow({
      store: s,
      rest: t.rest,
      authentication: t.authentication,
      auth: t.auth,
      notices: t.notices,
      log: { warn: () => undefined },
      goToOffice: () => undefined,
      later: (ms, show) => void setTimeout(show, ms),
      now: () => Date.now(),
    });
    void s.set('AllUserCredentails', list);
    await flow.enter();
    flow.openPin();
    return { ...t, store: s, flow };
  }

  async function tryPin(flow: LoginFlow, pin: string) {
    flow.pin.set(pin);
    await flow.submitPin();
  }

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
      const { flow, rest, notices } = await pinScreen();
      for (let i = 0; i < wrong; i++) {
        await tryPin(flow, '9999');
        if (i < wrong - 1) await vi.advanceTimersByTimeAsync(pauseAfter(i + 1));
      }
      expect(flow.pause.remaining()).toBe(ms);
      expect(pauseAfter(wrong)).toBe(ms);
      if (ms > 0) {
        expect(flow.pauseText()).toMatch(/^Too many wrong PINs\. Try again in \d+:\d\d\.$/);
        // Even the right PIN is not tried while the pause runs.
        const toasts = notices.log.length;
        await tryPin(flow, '0420');
        expect(rest.postCall).not.toHaveBeenCalled();
        expect(notices.log).toHaveLength(toasts);
        await vi.advanceTimersByTimeAsync(ms - 1000);
        expect(flow.pause.paused()).toBe(true);
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(flow.pause.paused()).toBe(false);
      expect(flow.pauseText()).toBe('');
      await tryPin(flow, '0420');
      expect(rest.postCall).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the remaining wait counting down', async () => {
    vi.useFakeTimers();
    const { flow } = await pinScreen();
    for (let i = 0; i < 5; i++) await tryPin(flow, '1111');
    expect(flow.pauseText()).toBe('Too many wrong PINs. Try again in 0:30.');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(flow.pauseText()).toBe('Too many wrong PINs. Try again in 0:25.');
  });

  it('a right PIN resets the count', async () => {
    vi.useFakeTimers();
    const { flow, store } = await pinScreen();
    for (let i = 0; i < 4; i++) await tryPin(flow, '1111');
    await tryPin(flow, '0420');
    await settle(store);
    await tryPin(flow, '1111');
    expect(flow.pause.paused()).toBe(false);
    expect(await store.get('PinPause')).toEqual({ wrong: 1, until: expect.any(Number) });
  });

  it('survives a reload: a new screen on the same store is still paused', async () => {
    vi.useFakeTimers();
    const first = await pinScreen();
    for (let i = 0; i < 6; i++) {
      await tryPin(first.flow, '1111');
      if (i === 4) await vi.advanceTimersByTimeAsync(30_000);
    }
    await vi.advanceTimersByTimeAsync(20_000);
    first.flow.dispose();
    const again = await pinScreen(first);
    await tryPin(again.flow, '0420');
    expect(again.rest.postCall).not.toHaveBeenCalled();
    expect(again.flow.pause.remaining()).toBe(40_000);
  });

  it('toasts the wrong PIN each time; the notices show one of them at a time', async () => {
    const { flow, notices } = await pinScreen();
    await tryPin(flow, '1111');
    await tryPin(flow, '2222');
    expect(notices.log.filter((n) => n.text === WRONG)).toHaveLength(2);
  });

  it('is one per phone: every tab meets the count and the pause that the store holds', async () => {
    vi.useFakeTimers();
    const tabs = [await pinScreen()];
    for (let i = 1; i < 4; i++) tabs.push(await pinScreen(tabs[0]));
    // Five wrong PINs spread over four tabs opened before any of them.
    for (let i = 0; i < 5; i++) await tryPin(tabs[i % 4].flow, '1111');
    for (const tab of tabs) {
      await tryPin(tab.flow, '0420');
      expect(tab.flow.pause.remaining()).toBe(30_000);
    }
    expect(tabs[0].rest.postCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    // A right PIN in one tab ends the count for all.
    await tryPin(tabs[1].flow, '0420');
    await settle(tabs[0].store);
    await tryPin(tabs[2].flow, '1111');
    expect(await tabs[0].store.get('PinPause')).toEqual({ wrong: 1, until: expect.any(Number) });
  });

  it('a pause another tab starts, or ends, shows in this one without a PIN tried here', async () => {
    vi.useFakeTimers();
    const here = await pinScreen();
    const there = await pinScreen(here);
    const otherTabWrote = async (key: string | null) => {
      window.dispatchEvent(new StorageEvent('storage', { key }));
      await vi.advanceTimersByTimeAsync(0);
    };
    for (let i = 0; i < 5; i++) await tryPin(there.flow, '1111');
    await settle(here.store);
    expect(here.flow.pause.remaining()).toBe(0);
    await otherTabWrote('CapacitorStorage.volume');
    expect(here.flow.pause.remaining(), 'another key').toBe(0);
    await otherTabWrote('CapacitorStorage.PinPause');
    expect(here.flow.pauseText()).toBe('Too many wrong PINs. Try again in 0:30.');
    void here.store.set('PinPause', undefined);
    await settle(here.store);
    await otherTabWrote(null);
    expect(here.flow.pause.paused(), 'the store cleared').toBe(false);
    here.flow.dispose();
    void here.store.set('PinPause', { wrong: 5, until: Date.now() + 30_000 });
    await settle(here.store);
    await otherTabWrote('CapacitorStorage.PinPause');
    expect(here.flow.pause.paused(), 'the screen has gone: nothing listens').toBe(false);
    there.flow.dispose();
  });

  it("counts the change form's wrong old PINs, and stops that form as well while it runs", async () => {
    vi.useFakeTimers();
    const login = await pinScreen();
    void login.store.set('LoginUserName', 'ada');
    void login.store.set('LoginPassword', 'ada-pw');
    const change = new PinChange({
      store: login.store,
      notices: recordingNotices(5000),
      credentials: credentialHealth(),
      goToOffice: () => undefined,
    });
    await change.start();
    change.enter();
    const tryOldPin = async (old: string) => {
      change.updateFeild(old);
      change.pin.set('7777');
      change.confPin.set('7777');
      await change.submit();
    };
    for (let i = 0; i < 3; i++) await tryPin(login.flow, '1111');
    await tryOldPin('1111');
    expect(change.OldPinError()).toBe(true);
    await tryOldPin('2222');
    // The fifth wrong PIN of the phone: the login screen pauses.
    await tryPin(login.flow, '0420');
    expect(login.rest.postCall).not.toHaveBeenCalled();
    expect(login.flow.pause.paused()).toBe(true);
    // The right old PIN is not looked at either while the pause runs.
    await tryOldPin('0420');
    expect(change.OldPinError()).toBe(false);
    expect(change.pauseText()).toBe('Too many wrong PINs. Try again in 0:30.');
    expect(await login.store.get('AllUserCredentails')).toEqual(list);
    await vi.advanceTimersByTimeAsync(30_000);
    await tryOldPin('0420');
    expect(await login.store.get('AllUserCredentails')).toEqual([{ ...list[0], Pin: '7777' }]);
    // The right old PIN ends the count.
    await settle(login.store);
    expect(await login.store.get('PinPause')).toBeUndefined();
    change.dispose();
  });
});
