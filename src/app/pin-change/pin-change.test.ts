/*
 * Exercises PinChange without its page: the tests fill the three signals, submit, and then look at
 * the error flag, the notices, the navigation and the stored list. A submit passes the field rules
 * first, then the comparison of the two new PINs, and only then the proof of the old PIN. The
 * cases stop it at each of these stages or let it through to the store.
 */
import { TestBed } from '@angular/core/testing';
import { shownPinForm } from '../../testing/pin-forms';
import { storedInClear } from '../../testing/credentials';
import type { ClearCredential } from '../pin-entry/credentials';

/** Every PIN these tests type. */
const PINS = ['2222', '0420', '3333', '7777', '0421', '9999'];
import { PinChange } from './pin-change';

const bob: ClearCredential = { Username: 'bob', Pin: '2222', Password: 'bob-pw' };
const ada: ClearCredential = { Username: 'ada', Pin: '0420', Password: 'ada-old-pw' };
const carl: ClearCredential = { Username: 'carl', Pin: '3333', Password: 'carl-pw' };

/**
 * The signed-in password differs from the one in ada's entry, so a stored result shows where its
 * password came from.
 */
async function setup(list: ClearCredential[] = [bob, ada, carl], user = 'ada') {
  const t = await shownPinForm((deps) => new PinChange(deps), { list, user, password: 'ada-new-pw' });
  return { ...t, list };
}

/**
 * The old PIN goes through updateField, as typing does, which also clears an earlier mismatch; the
 * new PINs have no such side effect here.
 */
function fill(form: PinChange, oldpin: string, pin: string, confPin: string) {
  form.updateField(oldpin);
  form.pin.set(pin);
  form.confPin.set(confPin);
}

afterEach(() => TestBed.resetTestingModule());

describe('PIN change', () => {
  // Ada starts between bob and carl, so the move to the end is visible even though her PIN stays
  // 0420.
  it('accepts the old PIN as the new one: the entry moves last with the kept password', async () => {
    const { form, store } = await setup();
    fill(form, '0420', '0420', '0420');
    await form.submit();
    expect(form.OldPinError()).toBe(false);
    expect(await storedInClear(store, PINS)).toEqual([
      bob,
      carl,
      { Username: 'ada', Pin: '0420', Password: 'ada-new-pw' },
    ]);
  });

  // The rows reach 'wrong' in two ways. In the first two, ada's entry is found but the typed PIN
  // does not open it, even when it would open bob's. In the last two, findByUser finds no entry
  // under that exact name, so nothing is decrypted.
  it.each([
    ['a wrong old PIN', '0421', [bob, ada, carl], 'ada'],
    ['the old PIN of another user', '2222', [bob, ada, carl], 'ada'],
    ['no entry for the signed-in user', '2222', [bob, carl], 'ada'],
    ['a user name in another letter case', '0420', [bob, ada, carl], 'Ada'],
  ])('%s: "Old Pin is not correct." and nothing stored', async (_what, oldpin, list, user) => {
    const { form, store, notices, went } = await setup(list, user);
    fill(form, oldpin, '7777', '7777');
    await form.submit();
    expect(form.OldPinError()).toBe(true);
    expect(await storedInClear(store, PINS)).toEqual(list);
    expect(notices.log).toEqual([]);
    expect(went).toEqual([]);
    // The typed values stay, so the user need correct only the old PIN.
    expect([form.oldpin(), form.pin(), form.confPin()]).toEqual([oldpin, '7777', '7777']);
  });

  it('after a sign-in by PIN, which keeps no password copy, seals the password the old entry held', async () => {
    // With an empty kept password, the one that the old PIN unsealed must be carried into the new
    // entry, or it would be lost.
    const t = await shownPinForm((deps) => new PinChange(deps), { list: [bob, ada], password: '' });
    fill(t.form, '0420', '7777', '7777');
    await t.form.submit();
    expect(await storedInClear(t.store, PINS)).toEqual([
      bob,
      { Username: 'ada', Pin: '7777', Password: 'ada-old-pw' },
    ]);
  });

  it('clears the old-PIN error on the next input in that field', async () => {
    const { form } = await setup();
    fill(form, '0421', '7777', '7777');
    await form.submit();
    expect(form.OldPinError()).toBe(true);
    // Only input in the old PIN field clears its error; editing the new PIN leaves it.
    form.pin.set('7778');
    expect(form.OldPinError()).toBe(true);
    form.updateField('');
    expect(form.OldPinError()).toBe(false);
  });

  it('reports different new PINs first, even with a wrong old PIN', async () => {
    const { form, store, notices, went, list } = await setup();
    // 7777 and 7778 each pass the field rules, so the submit gets as far as comparing them. The
    // old PIN 9999 is wrong too, yet its error stays unset because the proof is not reached.
    fill(form, '9999', '7777', '7778');
    await form.submit();
    expect(notices.log).toEqual([
      { kind: 'toast', text: 'Pin do not match', color: 'danger', duration: 5000 },
    ]);
    expect(form.OldPinError()).toBe(false);
    expect(await storedInClear(store, PINS)).toEqual(list);
    expect(went).toEqual([]);
  });

  // The required rule stops submit() before addpin(), so there is neither a mismatch error nor a
  // toast.
  it('with an empty old PIN and valid new PINs shows only "Old Pin is required."', async () => {
    const { form, store, notices, list } = await setup();
    fill(form, '', '7777', '7777');
    await form.submit();
    expect(form.block.shown()).toEqual({ oldpin: ['Old Pin is required.'], pin: [], confPin: [] });
    expect(form.OldPinError()).toBe(false);
    expect(notices.log).toEqual([]);
    expect(await storedInClear(store, PINS)).toEqual(list);
  });

  it('empties the three fields on coming back', async () => {
    const { form } = await setup();
    fill(form, '1', '2', '3');
    form.enter();
    expect([form.oldpin(), form.pin(), form.confPin()]).toEqual(['', '', '']);
  });
});
