/*
 * Exercises the set-up form without its page, against in-memory storage and recorded notices and
 * navigation. Each test fills the two field signals, submits, and then checks the stored list, the
 * notices and where the app went. The last group delays or breaks the credential write to show
 * that the success text depends on it, while the move to the device list also follows a failed
 * write.
 */
import { TestBed } from '@angular/core/testing';
import { credentialHealth, memoryStore, recordingNotices } from '../../testing/fakes';
import { SignedIn, shownPinForm } from '../../testing/pin-forms';
import { storedInClear } from '../../testing/credentials';
import type { ClearCredential } from '../pin-entry/credentials';

/** Every PIN these tests type. */
const PINS = ['2222', '0042', '1234', '0420', '3333', '7777', '5555', '1357'];
import { PinSetup } from './pin-setup';

/**
 * An entry of another account, used to show that set-up leaves entries it does not own as they
 * were.
 */
const bob: ClearCredential = { Username: 'bob', Pin: '2222', Password: 'bob-pw' };

/**
 * Unless a test says otherwise the signed-in user is `ada` with password `ada-pw`, as the expected
 * entries show.
 */
const setup = (stored: SignedIn = {}) => shownPinForm((deps) => new PinSetup(deps), stored);

afterEach(() => TestBed.resetTestingModule());

describe('PIN set-up', () => {
  it('stores the first entry and opens the device list', async () => {
    const { form, store, secure, notices, went } = await setup();
    form.pin.set('0042');
    form.confPin.set('0042');
    await form.submit();
    expect(await storedInClear(store, PINS)).toEqual([{ Username: 'ada', Pin: '0042', Password: 'ada-pw' }]);
    expect(secure.data.has('AllUserCredentails')).toBe(true);
    expect(notices.log).toEqual([
      {
        kind: 'toast',
        text: 'You have successfully configured the pin for this account.',
        color: 'success',
        duration: 5000,
      },
    ]);
    expect(went).toEqual(['office']);
  });

  it('stores no entry without a user name: it could never match a sign-in', async () => {
    // With bob in the list beforehand, the check shows that the existing list survives, not merely
    // that nothing was added.
    const { form, store, went } = await setup({ list: [bob], user: '' });
    form.pin.set('1234');
    form.confPin.set('1234');
    await form.submit();
    expect(await storedInClear(store, PINS)).toEqual([bob]);
    expect(went).toEqual([]);
  });

  // The second row holds equal entries that are too short: agreement between the fields does not
  // make up for a broken rule.
  it.each([
    ['four characters with a letter and four digits', '12a4', '1234'],
    ['three digits in both', '123', '123'],
    ['both empty', '', ''],
  ])('stores nothing for %s', async (_what, pin, confPin) => {
    const { form, store, notices, went } = await setup();
    form.pin.set(pin);
    form.confPin.set(confPin);
    await form.submit();
    // `undefined` rather than an empty list: a refused submission does not write the key at all.
    expect(await storedInClear(store, PINS)).toBeUndefined();
    expect(notices.log).toEqual([]);
    expect(went).toEqual([]);
    // The refusal still counts as a submission, which is what lets the messages appear.
    expect(form.block.submitted()).toBe(true);
  });

  it('shows no message before the first press, then follows the fields', async () => {
    const { form } = await setup();
    form.pin.set('12a4');
    expect(form.block.shown()).toEqual({ pin: [], confPin: [] });
    await form.submit();
    expect(form.block.shown()).toEqual({
      pin: ['Pin enter ony numeric values from 0-9.'],
      confPin: ['Pin confirmation is required.'],
    });
    // Changing the signal is enough to clear the message; the form is not submitted again.
    form.confPin.set('1234');
    expect(form.block.shown().confPin).toEqual([]);
  });

  it('empties the fields on coming back but keeps the copies read at creation', async () => {
    const { form, store } = await setup({ list: [bob] });
    form.pin.set('5555');
    form.confPin.set('5');
    // The stored name changes after the form has read it. The entry expected below is still for
    // `ada`, so coming back clears the fields without reading the account again.
    void store.set('LoginUserName', 'someone-else');
    form.enter();
    expect([form.pin(), form.confPin()]).toEqual(['', '']);
    form.pin.set('5555');
    form.confPin.set('5555');
    await form.submit();
    expect(await storedInClear(store, PINS)).toEqual([
      bob,
      { Username: 'ada', Pin: '5555', Password: 'ada-pw' },
    ]);
  });

  it('stores an entry with an empty password when none was kept', async () => {
    const { store } = memoryStore();
    void store.set('LoginUserName', 'ada');
    // Built by hand instead of through `setup`, so that the store holds a user name and no
    // password.
    const form = new PinSetup({
      store,
      notices: recordingNotices(),
      credentials: credentialHealth(),
      goToOffice: () => undefined,
    });
    // Awaited before submitting, so the account's details have been read by the time the entry is
    // made.
    await form.start();
    form.pin.set('1234');
    form.confPin.set('1234');
    await form.submit();
    // An entry without a password would be dropped when the list is read back.
    expect(await storedInClear(store, PINS)).toEqual([{ Username: 'ada', Pin: '1234', Password: '' }]);
  });
});

describe('PIN set-up against the credential storage', () => {
  const SUCCESS = 'You have successfully configured the pin for this account.';

  it('tells success only once the write has landed', async () => {
    const { form, secure, notices, went } = await setup();
    let land!: () => void;
    // The original method is kept, bound to its object, because the replacement below calls it;
    // looking up `secure.set` there would call the replacement itself.
    const set = secure.set.bind(secure);
    // Only the credential write is held back until `land` is called; writes to other keys go
    // straight through.
    secure.set = (k, v) =>
      k === 'AllUserCredentails'
        ? new Promise<void>((r) => (land = () => void set(k, v).then(r)))
        : set(k, v);
    form.pin.set('1357');
    form.confPin.set('1357');
    const done = form.submit();
    // Waits until the write has begun, so the empty logs below are seen while it is pending and
    // not before the form got that far.
    await vi.waitFor(() => expect(land).toBeDefined());
    expect(notices.log).toEqual([]);
    expect(went).toEqual([]);
    land();
    await done;
    expect(notices.log.map((n) => n.text)).toEqual([SUCCESS]);
    expect(went).toEqual(['office']);
  });

  // One row makes the write itself fail; in the other the storage reports that it is not durable,
  // which must also rule out the success text.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void]>([
    [
      'a write the storage refuses',
      ({ secure }) => (secure.set = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'))),
    ],
    ['a storage that keeps nothing past this run', ({ health }) => health.durable.set(false)],
  ])('%s: no success, the user is told, the app goes on to the device list', async (_n, breakIt) => {
    const t = await setup();
    // Broken only after `setup`, so the form opens normally and the trouble first meets the
    // submission.
    breakIt(t);
    t.form.pin.set('1357');
    t.form.confPin.set('1357');
    await t.form.submit();
    expect(t.notices.log.filter((n) => n.text === SUCCESS)).toEqual([]);
    // The failure reaches the user through the credential health, once per submission, so the
    // notices are checked only for the absence of the success text.
    expect(t.health.reports).toBe(1);
    expect(t.went).toEqual(['office']);
  });
});
