import { TestBed } from '@angular/core/testing';
import { pinFormOver } from '../../testing/pin-forms';
import { PinChange } from '../pin-change/pin-change';
import { PinSetup } from '../pin-setup/pin-setup';
import { storedInClear } from '../../testing/credentials';
import type { ClearCredential } from './credentials';
import type { PinForm, PinFormDeps } from './pin-form';

const bob: ClearCredential = { Username: 'bob', Pin: '2222', Password: 'bob-pw' };
const ada: ClearCredential = { Username: 'ada', Pin: '0420', Password: 'ada-old-pw' };
const carl: ClearCredential = { Username: 'carl', Pin: '3333', Password: 'carl-pw' };

/** Every PIN these tests type. */
const PINS = ['2222', '0420', '3333', '7777', '4444', '1234'];

/**
 * The two forms built on `PinForm`, each filled the way its screen is: PIN change also takes the
 * right old PIN, so that what follows depends on the new PINs only.
 */
const FORMS: {
  name: string;
  make(deps: PinFormDeps): PinForm;
  fill(form: PinForm, pin: string, conf: string): void;
}[] = [
  {
    name: 'PIN set-up',
    make: (deps) => new PinSetup(deps),
    fill: (form, pin, conf) => (form.pin.set(pin), form.confPin.set(conf)),
  },
  {
    name: 'PIN change',
    make: (deps) => new PinChange(deps),
    fill: (form, pin, conf) => {
      (form as PinChange).updateField(ada.Pin);
      form.pin.set(pin);
      form.confPin.set(conf);
    },
  },
];

/** Ada signed in again (her password now "ada-new-pw"), with her earlier entry between two others. */
function setup(kind: (typeof FORMS)[number]) {
  const t = pinFormOver((deps) => kind.make(deps), { list: [bob, ada, carl], password: 'ada-new-pw' });
  return { ...t, fill: (pin: string, conf: string) => kind.fill(t.form, pin, conf) };
}

afterEach(() => TestBed.resetTestingModule());

describe.each(FORMS)('$name, as every PIN form', (kind) => {
  it("replaces the user's entry, which then stands last with the password kept now, and opens the device list", async () => {
    const t = setup(kind);
    await t.form.start();
    t.form.enter();
    t.fill('7777', '7777');
    await t.form.submit();
    expect(await storedInClear(t.store, PINS)).toEqual([
      bob,
      carl,
      { Username: 'ada', Pin: '7777', Password: 'ada-new-pw' },
    ]);
    expect(t.notices.log).toEqual([
      {
        kind: 'toast',
        text: 'You have successfully configured the pin for this account.',
        color: 'success',
        duration: 5000,
      },
    ]);
    expect(t.went).toEqual(['office']);
  });

  it('removes the readable password copy once the sealed entry holds it', async () => {
    const t = setup(kind);
    await t.form.start();
    t.form.enter();
    t.fill('7777', '7777');
    await t.form.submit();
    expect(await t.store.get('LoginPassword')).toBeUndefined();
    expect(JSON.stringify([...t.secure.data.values()])).not.toMatch(/ada-new-pw|7777/);
  });

  it('on different PINs shows the toast, stores nothing and stays, the fields as typed', async () => {
    const t = setup(kind);
    await t.form.start();
    t.form.enter();
    t.fill('1234', '1243');
    await t.form.submit();
    expect(t.notices.log).toEqual([
      { kind: 'toast', text: 'Pin do not match', color: 'danger', duration: 5000 },
    ]);
    expect(await storedInClear(t.store, PINS)).toEqual([bob, ada, carl]);
    expect(t.went).toEqual([]);
    expect([t.form.pin(), t.form.confPin()]).toEqual(['1234', '1243']);
  });

  it('keeps what was typed before the first entry, and empties the fields on coming back', async () => {
    const t = setup(kind);
    await t.form.start();
    t.form.pin.set('4321');
    t.form.enter();
    expect(t.form.pin()).toBe('4321');
    t.form.confPin.set('4');
    t.form.enter();
    expect([t.form.pin(), t.form.confPin()]).toEqual(['', '']);
  });

  it('waits for the creation reads before writing: other users keep their PINs', async () => {
    const t = setup(kind);
    await t.store.settled();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const get = t.secure.get.bind(t.secure);
    t.secure.get = async (k) => (await gate, get(k));
    void t.form.start();
    t.form.enter();
    t.fill('4444', '4444');
    const done = t.form.submit();
    release();
    await done;
    expect(await storedInClear(t.store, PINS)).toEqual([
      bob,
      carl,
      { Username: 'ada', Pin: '4444', Password: 'ada-new-pw' },
    ]);
    expect(t.went).toEqual(['office']);
  });
});

describe.each(FORMS)('$name: one PIN, one person', (kind) => {
  const TAKEN = {
    kind: 'toast',
    text: 'This PIN is already used by another account on this phone.',
    color: 'danger',
    duration: 5000,
  };

  it.each<[string, string, boolean]>([
    ["another user's PIN", bob.Pin, false],
    ["the last user's PIN", carl.Pin, false],
    ["the user's own PIN", ada.Pin, true],
    ['a PIN nobody has', '7777', true],
  ])('%s: stored %s', async (_, pin, stored) => {
    const t = setup(kind);
    await t.form.start();
    t.form.enter();
    t.fill(pin, pin);
    await t.form.submit();
    const list = await storedInClear(t.store, PINS);
    if (stored) {
      expect(list).toEqual([bob, carl, { Username: 'ada', Pin: pin, Password: 'ada-new-pw' }]);
      expect(t.went).toEqual(['office']);
      expect(t.notices.log).not.toContainEqual(TAKEN);
    } else {
      expect(list).toEqual([bob, ada, carl]);
      expect(t.went).toEqual([]);
      expect(t.notices.log).toEqual([TAKEN]);
    }
  });

  it("counts a refused PIN toward the phone's PIN pause, and looks at no PIN while it runs", async () => {
    vi.useFakeTimers();
    const t = setup(kind);
    await t.form.start();
    t.form.enter();
    for (let i = 0; i < 5; i++) {
      t.fill(bob.Pin, bob.Pin);
      await t.form.submit();
    }
    expect(t.notices.log.filter((n) => n.text === TAKEN.text)).toHaveLength(5);
    expect(t.form.pauseText()).toBe('Too many wrong PINs. Try again in 0:30.');
    // Neither another user's PIN nor a free one is looked at now.
    t.notices.log.length = 0;
    t.fill(carl.Pin, carl.Pin);
    await t.form.submit();
    t.fill('7777', '7777');
    await t.form.submit();
    expect(t.notices.log).toEqual([]);
    expect(await storedInClear(t.store, PINS)).toEqual([bob, ada, carl]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.form.pauseText()).toBe('');
    await t.form.submit();
    expect(t.went).toEqual(['office']);
    vi.useRealTimers();
  });
});
