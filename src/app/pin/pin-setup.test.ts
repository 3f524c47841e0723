import { TestBed } from '@angular/core/testing';
import { memoryStore, recordingNotices } from '../../testing/fakes';
import type { StoredCredential } from '../services/credentials';
import { PinSetup } from './pin-setup';

const bob: StoredCredential = { Username: 'bob', Pin: '2222', Password: 'bob-pw' };
const carl: StoredCredential = { Username: 'carl', Pin: '3333', Password: 'carl-pw' };

async function setup(stored: { list?: StoredCredential[]; user?: string; password?: string } = {}) {
  const t = memoryStore();
  if (stored.list) void t.store.set('AllUserCredentails', stored.list);
  void t.store.set('LoginUserName', stored.user ?? 'ada');
  void t.store.set('LoginPassword', stored.password ?? 'ada-pw');
  const notices = recordingNotices(5000);
  const went: string[] = [];
  const form = new PinSetup({ store: t.store, notices, goToOffice: () => void went.push('office') });
  await form.load();
  form.enter();
  return { ...t, form, notices, went };
}

afterEach(() => TestBed.resetTestingModule());

describe('PIN set-up', () => {
  it('stores the first entry and opens the device list', async () => {
    const { form, store, secure, notices, went } = await setup();
    form.pin.set('0042');
    form.confPin.set('0042');
    form.submit();
    expect(await store.get('AllUserCredentails')).toEqual([
      { Username: 'ada', Pin: '0042', Password: 'ada-pw' },
    ]);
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

  it("replaces the user's earlier entry, which then stands last; the others keep their order", async () => {
    const old = { Username: 'ada', Pin: '1111', Password: 'old-pw' };
    const { form, store } = await setup({ list: [bob, old, carl] });
    form.pin.set('9876');
    form.confPin.set('9876');
    form.submit();
    expect(await store.get('AllUserCredentails')).toEqual([
      bob,
      carl,
      { Username: 'ada', Pin: '9876', Password: 'ada-pw' },
    ]);
  });

  it('keeps an entry of another user with the same PIN', async () => {
    const { form, store } = await setup({ list: [bob] });
    form.pin.set('2222');
    form.confPin.set('2222');
    form.submit();
    expect(await store.get('AllUserCredentails')).toEqual([
      bob,
      { Username: 'ada', Pin: '2222', Password: 'ada-pw' },
    ]);
  });

  it('on different PINs shows the toast, stores nothing and stays', async () => {
    const { form, store, notices, went } = await setup({ list: [bob] });
    form.pin.set('1234');
    form.confPin.set('1243');
    form.submit();
    expect(notices.log).toEqual([
      { kind: 'toast', text: 'Pin do not match', color: 'danger', duration: 5000 },
    ]);
    expect(await store.get('AllUserCredentails')).toEqual([bob]);
    expect(went).toEqual([]);
    expect([form.pin(), form.confPin()]).toEqual(['1234', '1243']);
  });

  it.each([
    ['four characters with a letter and four digits', '12a4', '1234'],
    ['three digits in both', '123', '123'],
    ['both empty', '', ''],
  ])('stores nothing for %s', async (_what, pin, confPin) => {
    const { form, store, notices, went } = await setup();
    form.pin.set(pin);
    form.confPin.set(confPin);
    form.submit();
    expect(await store.get('AllUserCredentails')).toBeUndefined();
    expect(notices.log).toEqual([]);
    expect(went).toEqual([]);
    expect(form.block.submitted()).toBe(true);
  });

  it('shows no message before the first press, then follows the fields', async () => {
    const { form } = await setup();
    form.pin.set('12a4');
    expect(form.block.shown()).toEqual({ pin: [], confPin: [] });
    form.submit();
    expect(form.block.shown()).toEqual({
      pin: ['Pin enter ony numeric values from 0-9.'],
      confPin: ['Pin confirmation is required.'],
    });
    form.confPin.set('1234');
    expect(form.block.shown().confPin).toEqual([]);
  });

  it('keeps what was typed before the first entry finished', async () => {
    const { store } = await setup();
    const form = new PinSetup({ store, notices: recordingNotices(), goToOffice: () => undefined });
    form.pin.set('4321');
    form.enter();
    expect(form.pin()).toBe('4321');
    form.enter();
    expect(form.pin()).toBe('');
  });

  it('empties the fields on coming back but keeps the copies read at creation', async () => {
    const { form, store } = await setup({ list: [bob] });
    form.pin.set('5555');
    form.confPin.set('5');
    void store.set('LoginUserName', 'someone-else');
    form.enter();
    expect([form.pin(), form.confPin()]).toEqual(['', '']);
    form.pin.set('5555');
    form.confPin.set('5555');
    form.submit();
    expect(await store.get('AllUserCredentails')).toEqual([
      bob,
      { Username: 'ada', Pin: '5555', Password: 'ada-pw' },
    ]);
  });

  it('stores an entry with an empty password when none was kept', async () => {
    const { store } = memoryStore();
    void store.set('LoginUserName', 'ada');
    const form = new PinSetup({ store, notices: recordingNotices(), goToOffice: () => undefined });
    await form.load();
    form.pin.set('1234');
    form.confPin.set('1234');
    form.submit();
    // An entry without a password would be dropped when the list is read back.
    expect(await store.get('AllUserCredentails')).toEqual([{ Username: 'ada', Pin: '1234', Password: '' }]);
  });
});
