/*
 * Runs sign-out on in-memory stores and checks what is left on disk, what reads return and where
 * the app goes. Navigation, the menu and the platform are replaced, while the sign-in services
 * stay real. The first group covers which keys survive, also when a read fails. The second lets a
 * storage refuse its removals and follows the leftovers until a later write takes them away.
 */
import { ChosenBox } from '../shell/chosen-box';
import { PlaybackSetting } from '../shell/playback-settings';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { MemoryTextStore, memoryStore } from '../../testing/fakes';
import { GuardedSecretStore } from '../shell/credential-storage';
import { RetriedRemovals, STORE_BACKENDS } from '../shell/text-stores';
import { NativePlatform } from '../shell/native-platform';
import { AuthService } from './auth.service';
import { AuthenticationService } from './authentication.service';
import { SignOutService } from './sign-out.service';

/**
 * A test that brings its own storages has to pass them here, because the store is already built by
 * the time this returns.
 */
function setup(extraProviders: unknown[] = []) {
  const went: string[] = [];
  const states: boolean[] = [];
  const t = memoryStore([
    ...extraProviders,
    { provide: NavController, useValue: { navigateRoot: async (url: string) => void went.push(url) } },
    { provide: MenuController, useValue: { close: async () => true } },
    { provide: NativePlatform, useValue: { ready: () => new Promise(() => undefined) } },
  ]);
  // The first entry is the false a BehaviorSubject gives on subscription, so a login and a
  // sign-out leave false, true, false, and tests look at the last one.
  TestBed.inject(AuthenticationService).authenticationState.subscribe((s) => states.push(s));
  return { ...t, went, states, signOut: TestBed.inject(SignOutService) };
}

afterEach(() => TestBed.resetTestingModule());

describe('sign-out', () => {
  it('keeps exactly the credentials list and the scheduler switch', async () => {
    const { store, plain, secure, signOut, went, states } = setup();
    const creds = [{ Username: 'ana', Pin: '0042', Password: 'pw' }];
    await TestBed.inject(AuthenticationService).login('tok');
    TestBed.inject(AuthService).login();
    for (const [k, v] of [
      ['UserDetails', { id: 1 }],
      ['LoginUserName', 'ana'],
      ['LoginPassword', 'pw'],
      ['AllUserCredentails', creds],
      ['IsSchedulerPlay', true],
      ['playOptions', 'mydevice'],
      ['volume', 40],
      ['BoxDetail', { PlayerID: 1 }],
      ['streamSessionList', []],
    ] as const)
      void store.set(k as never, v as never);
    // What this run has read of the chosen box and the playback setting goes with the store.
    const box = { Description: 'Lobby', PlayerID: 1, DeviceID: 5, stream_group_id: 2 };
    TestBed.inject(ChosenBox).choose(box);
    expect((await TestBed.inject(ChosenBox).read()).record).toEqual(box);
    expect((await TestBed.inject(PlaybackSetting).read()).volume).toBe(40);
    await signOut.logout();
    expect((await TestBed.inject(ChosenBox).read()).record).toBeUndefined();
    expect(await TestBed.inject(PlaybackSetting).read()).toEqual({ target: undefined, volume: undefined });
    // The keys of both storages are joined, so a leftover in either one fails the check. PinGuard
    // would survive as well, but this test never sets it.
    expect([...plain.data.keys(), ...secure.data.keys()].sort()).toEqual([
      'AllUserCredentails',
      'IsSchedulerPlay',
    ]);
    expect(await store.get('AllUserCredentails')).toEqual(creds);
    expect(await store.get('IsSchedulerPlay')).toBe(true);
    expect(TestBed.inject(AuthService).authenticated()).toBe(false);
    expect(states.at(-1)).toBe(false);
    expect(went).toEqual(['login']);
  });

  it.each([
    ['AllUserCredentails', 'secure', '[{"Username":"ana","Pin":"0042","Password":"pw"}]'],
    ['IsSchedulerPlay', 'plain', 'true'],
  ] as const)('leaves %s as it was when it cannot be read', async (key, where, raw) => {
    const t = setup();
    void t.store.set('AllUserCredentails', [{ Username: 'bo', Pin: '1111', Password: 'x' }]);
    void t.store.set('IsSchedulerPlay', false);
    void t.store.set('UserDetails', { id: 1 });
    void t.store.set('LoginPassword', 'pw');
    await t.store.set('volume', 5);
    const backend = t[where];
    // Put straight into the backend, this text differs from what set wrote above (true instead of
    // false for the switch). If logout wrote back a default or the earlier value, the comparison
    // below would show it.
    backend.data.set(key, raw);
    const get = backend.get.bind(backend);
    // Only this key fails to read. The other kept key still goes through read, clear and write
    // back, which is why both remain at the end.
    backend.get = async (k: string) => {
      if (k === key) throw new Error('storage failed');
      return get(k);
    };
    await t.signOut.logout();
    expect(backend.data.get(key)).toBe(raw);
    const all = [...t.plain.data.keys(), ...t.secure.data.keys()].sort();
    expect(all).toEqual(['AllUserCredentails', 'IsSchedulerPlay']);
    expect(t.went).toEqual(['login']);
  });

  it('keeps a running PIN pause: signing out does not lift it', async () => {
    const { store, signOut } = setup();
    void store.set('UserDetails', { id: 1 });
    // The pause is not read and rewritten by logout; it survives because clearExcept is given its
    // key on every sign-out.
    await store.set('PinGuard', { wrong: 6, owed: 60_000, stamp: 's' });
    await signOut.logout();
    expect(await store.get('PinGuard')).toEqual({ wrong: 6, owed: 60_000, stamp: 's' });
    expect(await store.get('UserDetails')).toBeUndefined();
  });

  it('leaves an empty list and false when nothing was stored', async () => {
    const { store, signOut } = setup();
    // Absent keys count as readable, unlike those whose read throws, so logout writes its
    // fallbacks for them.
    await signOut.logout();
    expect(await store.get('AllUserCredentails')).toEqual([]);
    expect(await store.get('IsSchedulerPlay')).toBe(false);
  });

  it('removes the token and the password from the disk even when a read of the vault fails', async () => {
    // The vault as the app wires it: behind the guard that falls back to memory when it fails.
    const disk = new MemoryTextStore();
    let failNextRead = false;
    const read = disk.get.bind(disk);
    disk.get = (k) => {
      if (!failNextRead) return read(k);
      // The flag is cleared before rejecting, so a single read fails and the next one reaches the
      // disk.
      failNextRead = false;
      return Promise.reject(new DOMException('read failed', 'UnknownError'));
    };
    const failures: unknown[] = [];
    const secure = new GuardedSecretStore(disk, (e) => failures.push(e));
    const t = setup([{ provide: STORE_BACKENDS, useValue: { plain: new MemoryTextStore(), secure } }]);
    const creds = [{ Username: 'ana', Pin: '0042', Password: 'pw' }];
    await TestBed.inject(AuthenticationService).login('tok');
    void t.store.set('LoginUserName', 'ana');
    void t.store.set('LoginPassword', 'pw');
    await t.store.set('AllUserCredentails', creds);
    // Only the one read fails; what follows reaches the disk again.
    failNextRead = true;
    // IsSchedulerPlay lives in the plain storage, so the first vault read logout makes is the one
    // for AllUserCredentails, and that is the one that fails.
    await t.signOut.logout();
    expect(failures).toHaveLength(1);
    expect([...disk.data.keys()]).toEqual(['AllUserCredentails']);
    expect(JSON.parse(disk.data.get('AllUserCredentails') ?? '')).toEqual(creds);
    expect(t.states.at(-1)).toBe(false);
  });
});

describe('sign-out against storage that fails at that moment', () => {
  /** A storage whose removals and clearing throw while `broken` is set, as localStorage or IndexedDB can. */
  function flaky() {
    const disk = new MemoryTextStore();
    const state = { broken: false };
    for (const op of ['remove', 'clear'] as const) {
      // Bound before the method is replaced, so the wrapper reaches the real one instead of
      // itself. Reads and writes are untouched, so refused data stays on the disk.
      const real = disk[op].bind(disk) as (k?: string) => Promise<void>;
      disk[op] = ((k?: string) =>
        state.broken ? Promise.reject(new DOMException('refused', 'UnknownError')) : real(k)) as never;
    }
    return { disk, state };
  }

  it.each<[string, 'plain' | 'secure', string[]]>([
    ['ordinary storage', 'plain', ['LoginUserName']],
    ['the credential storage', 'secure', ['Token', 'LoginPassword', 'UserDetails']],
  ])(
    'when %s refuses the removals, what it kept reads as absent and is gone at its next write',
    async (_n, failing, kept) => {
      const plain = flaky();
      const secure = flaky();
      const t = setup([
        {
          provide: STORE_BACKENDS,
          useValue: {
            plain: new RetriedRemovals(plain.disk),
            secure: new GuardedSecretStore(new RetriedRemovals(secure.disk), () => undefined),
          },
        },
      ]);
      await TestBed.inject(AuthenticationService).login('tok');
      void t.store.set('UserDetails', { first_name: 'Ana', email: 'ana@shop.example' });
      void t.store.set('LoginUserName', 'ana');
      await t.store.set('LoginPassword', 'pw');
      const disk = { plain, secure }[failing];
      disk.state.broken = true;
      await t.signOut.logout();
      // Shows that the removals really were refused. Without it, the checks for absent values
      // below would also pass on a disk that had simply been emptied.
      expect([...disk.disk.data.keys()].sort(), 'on the disk for now').toEqual(expect.arrayContaining(kept));
      for (const key of ['Token', 'UserDetails', 'LoginUserName', 'LoginPassword'] as const)
        expect(await t.store.get(key), key).toBeUndefined();
      disk.state.broken = false;
      // The next write to each storage.
      await t.store.set('volume', 10);
      // This key belongs to the secure storage and volume to the plain one, so whichever was
      // failing gets a write. The old removals must be finished when that write resolves, as the
      // disk is looked at right after.
      await t.store.set('AllUserCredentails', []);
      for (const key of kept) expect(disk.disk.data.has(key), key).toBe(false);
    },
  );
});
