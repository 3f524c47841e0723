/*
 * Exercises StartUp against in-memory stores, with navigation, menu and platform faked. A test
 * fills the store, calls route, start or readMenuUser, and then compares the recorded navigations,
 * the keys left in storage or the menu's signals. Many writes are not awaited, so these tests rely
 * on the store carrying out its operations in the order given.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { memoryStore } from '../testing/fakes';
import { CredentialHealth } from './shell/credential-storage';
import { NativePlatform } from './shell/native-platform';
import { StartUp } from './start-up';

/**
 * Both kinds of navigation write to one list, so a test sees where the app went but not by which
 * call. The platform's ready never settles, which holds a start at that point. The providers must
 * be registered before the first inject, because that call fixes the testing module.
 */
function setup() {
  const went: string[] = [];
  const t = memoryStore([
    {
      provide: NavController,
      useValue: {
        navigateRoot: async (url: string) => void went.push(url),
        navigateForward: async (url: string) => void went.push(url),
      },
    },
    { provide: MenuController, useValue: { close: async () => true } },
    { provide: NativePlatform, useValue: { ready: () => new Promise(() => undefined) } },
  ]);
  return { ...t, went, startUp: TestBed.inject(StartUp) };
}

// Drops the injector with its StartUp and CredentialHealth instances, so a signal set in one test,
// such as durable, does not reach the next.
afterEach(() => TestBed.resetTestingModule());

describe('routing by sign-in state', () => {
  // Only an exact match of the user name leads past the PIN screen. In the first row the match is
  // the second entry, so looking at the first alone would fail; a text in place of the list counts
  // as no entry.
  it.each<[string, unknown, unknown, string]>([
    [
      'a PIN entry for the user',
      'ana',
      [
        { Username: 'bo', Pin: '1', Password: '' },
        { Username: 'ana', Pin: '2', Password: '' },
      ],
      'office',
    ],
    ['no list', 'ana', undefined, 'pin'],
    ['an entry differing only in letter case', 'ana', [{ Username: 'Ana', Pin: '2', Password: '' }], 'pin'],
    ['a malformed list', 'ana', 'not a list', 'pin'],
  ])('signed in with %s', async (_n, username, list, expected) => {
    const { store, startUp, went } = setup();
    // Undefined means the key is never written, which is a different case from storing an empty
    // value.
    if (username !== undefined) void store.set('LoginUserName', username as never);
    if (list !== undefined) void store.set('AllUserCredentails', list);
    await startUp.route(true);
    expect(went).toEqual([expected]);
  });

  it.each<[string, unknown]>([
    ['no stored user name', undefined],
    ['an empty user name', ''],
  ])(
    'signed in by a token with %s (a sign-out cut short) signs out to the login screen',
    async (_n, username) => {
      const { store, secure, startUp, went } = setup();
      if (username !== undefined) void store.set('LoginUserName', username as never);
      void store.set('AllUserCredentails', [{ Username: 'ana', Pin: '2', Password: 'pw' }]);
      void store.set('Token', 'tok');
      void store.set('LoginPassword', 'pw');
      await startUp.route(true);
      // Only the last stop is fixed, so other navigations may come before it, except one to the
      // PIN screen.
      expect(went.at(-1)).toBe('login');
      expect(went).not.toContain('pin');
      // The token and password must be gone from the secure storage, while the PIN list outlives
      // the sign-out.
      expect([...secure.data.keys()]).toEqual(['AllUserCredentails']);
    },
  );

  it('signed in without a credential storage that keeps PINs goes to the device list', async () => {
    const { store, startUp, went } = setup();
    void store.set('LoginUserName', 'ana');
    // No PIN list is stored, which would otherwise lead to the PIN screen, as in the "no list"
    // case above; this flag alone turns the result into office.
    TestBed.inject(CredentialHealth).durable.set(false);
    await startUp.route(true);
    expect(went).toEqual(['office']);
  });

  // An empty expected list means no navigation at all. The box counts whether stored as the number
  // 50021 or as the text '50021'.
  it.each<[string, string, unknown, string[]]>([
    ['the schedule screen with its box stored stays on it', '/#/schedule', 50021, []],
    ['the schedule screen, addressed by its path, stays on it', '/schedule', '50021', []],
    ['the schedule screen with no box stored', '/#/schedule', undefined, ['office']],
    ['the stream screen', '/#/stream', 50021, ['office']],
  ])('a restart at %s', async (_n, path, box, expected) => {
    const { store, startUp, went } = setup();
    window.history.replaceState(null, '', path);
    // A restart of a signed-in run: its token is stored.
    void store.set('Token', 'tok');
    // Opened at this address; the platform never gets ready here, so only the start's first step runs.
    void startUp.start({ url: path } as Router);
    // Signed out at first, the start goes by the login screen.
    window.history.replaceState(null, '', '/#/login');
    // The address is the login one by now, so staying can only come from what the start took from
    // its opening address. The PIN entry makes office, not pin, the ordinary destination.
    void store.set('LoginUserName', 'ana');
    void store.set('AllUserCredentails', [{ Username: 'ana', Pin: '2', Password: '' }]);
    if (box !== undefined) void store.set('stbid', box);
    try {
      await startUp.route(true);
      expect(went).toEqual(expected);
      // Only the start stays: a later sign-in in this run routes as usual.
      await startUp.route(true);
      // The list keeps growing over both calls: a row that stayed goes from [] to ['office'], and
      // one that did not ends with office twice.
      expect(went).toEqual([...expected, 'office']);
    } finally {
      // The window is shared by the tests of this file, so the address is put back even when an
      // expectation fails.
      window.history.replaceState(null, '', '/');
    }
  });

  it('signed out goes to the login screen', async () => {
    const { startUp, went } = setup();
    await startUp.route(false);
    expect(went).toEqual(['login']);
  });

  it('fills the menu from the stored user when signed in, NA otherwise', async () => {
    const { store, startUp } = setup();
    await startUp.readMenuUser();
    expect([startUp.Name(), startUp.Email(), startUp.Username()]).toEqual(['NA', 'NA', 'NA']);
    void store.set('UserDetails', {
      first_name: 'Ana',
      last_name: 'Lind',
      email: 'ana@shop.test',
      username: 'ana',
    });
    void store.set('LoginUserName', 'ana');
    await startUp.route(true);
    // The value is not used: waiting for a later read of the same key lets a menu read still under
    // way finish before the signals are compared.
    await store.get('UserDetails');
    expect([startUp.Name(), startUp.Email(), startUp.Username()]).toEqual([
      'Ana Lind',
      'ana@shop.test',
      'ana',
    ]);
  });
});

describe('a start-up that fails', () => {
  const ready = async (): Promise<void> => undefined;
  it.each<[string, Partial<Record<keyof NativePlatform, unknown>>]>([
    [
      'while it locks the screen to portrait',
      { ready, lockPortraitOnPhones: () => Promise.reject(new Error('x')) },
    ],
    [
      'on a call the web view lacks',
      {
        ready,
        lockPortraitOnPhones: ready,
        // Throws in the call itself instead of returning a rejected promise, so a handler attached
        // only to the promise would miss it.
        onBackButton: () => {
          throw new TypeError('Object.hasOwn is not a function');
        },
      },
    ],
  ])('still hides the splash screen when it fails %s', async (_when, platform) => {
    const hidden: string[] = [];
    memoryStore([
      {
        provide: NativePlatform,
        useValue: { ...platform, hideSplash: async () => void hidden.push('splash') },
      },
    ]);
    // Awaited without a catch, so the start must also resolve despite the failure; the exact list
    // then requires the splash screen to be hidden once.
    await TestBed.inject(StartUp).start({ url: '/' } as Router);
    expect(hidden).toEqual(['splash']);
  });
});

describe('the start without a token', () => {
  it('removes what a sign-out cut short left of the user, and keeps the PINs', async () => {
    const { store, plain, secure, startUp } = setup();
    void store.set('UserDetails', { first_name: 'Ana', email: 'ana@shop.example' });
    void store.set('LoginUserName', 'ana');
    void store.set('LoginPassword', 'pw');
    void store.set('IsSchedulerPlay', true);
    // The leftovers must have reached the storages before the start looks for them.
    await store.settled();
    void startUp.start(TestBed.inject(Router));
    // The start cannot be awaited, as ready never settles, so the check is repeated until the
    // removals are done.
    await vi.waitFor(async () => {
      await store.settled();
      expect([...plain.data.keys(), ...secure.data.keys()]).toEqual(['IsSchedulerPlay']);
    });
  });
});
