/*
 * Covers signing in by PIN, what entering the login screen resets or keeps, and which keys a
 * sign-in leaves in storage. The stored accounts reach the flow only through `enter`, which reads
 * them from the store, so a test writes the list first and enters afterwards. A submitted PIN is
 * compared with that list, and only a single match goes on to the request that the password form
 * also uses. `settle` is awaited before storage is examined, so that the writes have ended.
 */
import { TestBed } from '@angular/core/testing';
import type { StoreKey } from '../shell/local-store';
import { setup, settle } from '../../testing/login-flow';
import { sealCredential } from '../pin-entry/credentials';

const SIGN_IN_KEYS: StoreKey[] = ['Token', 'UserDetails', 'LoginUserName', 'LoginPassword'];

afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('login with a PIN', () => {
  // Bob's PIN is his alone, while ada and carl share 0420, so one list serves the single match,
  // the double match and the miss.
  const list = [
    { Username: 'bob', Pin: '2222', Password: 'bob-pw' },
    { Username: 'ada', Pin: '0420', Password: 'ada-pw' },
    { Username: 'carl', Pin: '0420', Password: 'carl-pw' },
  ];

  // The order matters: the list must be in the store before `enter` reads it, and the PIN block is
  // opened last, ready for a PIN.
  async function withList() {
    const t = setup();
    void t.store.set('AllUserCredentails', list);
    await t.flow.enter();
    t.flow.openPin();
    return t;
  }

  it('signs in the one user whose PIN matches, with the stored name and password', async () => {
    const { flow, store, requests } = await withList();
    flow.pin.set('2222');
    await flow.submitPin();
    await settle(store);
    // The user typed only the PIN; name and password both come from bob's entry.
    expect(requests).toEqual([
      { callName: 'login', data: { email: 'bob', password: 'bob-pw', app: 'pultrex' } },
    ]);
    expect(flow.username()).toBe('bob');
    expect(flow.password()).toBe('bob-pw');
    expect(await store.get('Token')).toBe('tok-123');
    // The entry holds the password: no readable copy of it is written.
    expect(await store.get('LoginPassword')).toBeUndefined();
  });

  it('asks for user name and password when two users share the PIN, instead of picking one', async () => {
    const { flow, store, rest, notices } = await withList();
    flow.pin.set('0420');
    await flow.submitPin();
    await settle(store);
    expect(rest.postCall).not.toHaveBeenCalled();
    expect(flow.togglebtn()).toBe('credentials');
    // The PIN is emptied together with the other fields, and neither of the two matching names is
    // filled in, which would give away an account.
    expect([flow.username(), flow.password(), flow.pin()]).toEqual(['', '', '']);
    expect(notices.log).toEqual([
      {
        kind: 'toast',
        text: 'This PIN belongs to more than one account on this phone. Please sign in with your user name and password.',
        color: 'warning',
        duration: 5000,
      },
    ]);
    // Not a wrong PIN: the pause's count stays as it was.
    expect(await store.get('PinGuard')).toEqual({ wrong: 0, owed: 0, stamp: expect.any(String) });
  });

  // 0421 differs from the shared PIN in one digit and 4200 holds the same digits in another order,
  // so only an exact comparison turns them down.
  it.each(['1111', '0421', '4200'])(
    'a PIN %s that matches no entry gives the toast and sends nothing',
    async (pin) => {
      const { flow, rest, notices } = await withList();
      flow.pin.set(pin);
      await flow.submitPin();
      expect(notices.log).toEqual([
        { kind: 'toast', text: 'You have entered a wrong pin', color: 'danger', duration: 5000 },
      ]);
      expect(rest.postCall).not.toHaveBeenCalled();
      expect(flow.togglebtn()).toBe('pin');
    },
  );

  it('sends nothing for "12": only the length message shows', async () => {
    const { flow, rest, notices } = await withList();
    flow.pin.set('12');
    await flow.submitPin();
    // The length rule stops the PIN before it is compared, so there is no wrong-PIN toast either.
    expect(flow.pinBlock.shown().pin).toEqual(['Enter 4 digit pin.']);
    expect(notices.log).toEqual([]);
    expect(rest.postCall).not.toHaveBeenCalled();
  });
});

describe('entering the login screen', () => {
  it('passes on to the device list after a sign-in of this run, and still empties the fields', async () => {
    const { flow, auth, went } = setup();
    flow.username.set('ada');
    flow.password.set('pw');
    flow.pin.set('12');
    await flow.enter();
    // Nobody has signed in yet, so the first entry goes nowhere. The same call after
    // `auth.login()` goes to the office, which shows that this state decides it.
    expect(went).toEqual([]);

    auth.login();
    flow.username.set('x');
    await flow.enter();
    expect(went).toEqual(['office']);
    // The fields are emptied even though the screen is being passed over, so no typed password
    // waits there for a later visit.
    expect([flow.username(), flow.password(), flow.pin()]).toEqual(['', '', '']);
  });

  it('reads the stored PINs on every entry; "Use Pin" follows the copy', async () => {
    const { flow, store } = setup();
    await flow.enter();
    // An empty store gives an empty list, not undefined.
    expect(flow.allUserCredentials()).toEqual([]);
    const entry = await sealCredential({ Username: 'ada', Pin: '1234', Password: 'p' }, 1000);
    // Written after the first entry, so the flow can know of it only by reading the store again.
    void store.set('AllUserCredentails', [entry]);
    await flow.enter();
    // The entry is kept in its sealed form; entering does not open it.
    expect(flow.allUserCredentials()).toEqual([entry]);
    expect(flow.hasPins()).toBe(true);
  });

  it('keeps the open block and its submitted state across entries', async () => {
    const { flow } = setup();
    flow.openPin();
    flow.pin.set('1');
    // One digit is too short to be sent, but the press still marks the block as submitted.
    await flow.submitPin();
    await flow.enter();
    expect(flow.togglebtn()).toBe('pin');
    // After a sign-out back to this screen, the emptied field shows its message at once.
    expect(flow.pinBlock.shown().pin).toEqual(['Pin is required.']);
    flow.openCredentials();
    expect(flow.togglebtn()).toBe('credentials');
  });
});

describe('the stored keys after a sign-in', () => {
  it('are exactly the four of a sign-in', async () => {
    const { flow, store, plain, secure } = setup();
    flow.username.set('ada');
    flow.password.set('pw');
    await flow.submitCredentials();
    await settle(store);
    // Both storages are joined and sorted, so the check is about which keys exist, not where or in
    // what order. A fifth key fails it as much as a missing one.
    expect([...plain.data.keys(), ...secure.data.keys()].sort()).toEqual([...SIGN_IN_KEYS].sort());
  });
});
