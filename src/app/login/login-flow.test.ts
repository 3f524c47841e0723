/*
 * Follows the password form from the press of the button to the stored sign-in. `setup` builds the
 * flow around a chosen reply, or a function that makes one, and hands back the recorded requests,
 * notices and both storages. An accepted reply leads to the writes, then to the signed-in state,
 * then to a delayed toast; any other reply leads to one alert and leaves both storages empty. The
 * later tests hold the reply back to check the time in between: repeated presses, a slow answer
 * and a screen that is already gone. Storage is read only after `settle`, once the writes have
 * ended.
 */
import { TestBed } from '@angular/core/testing';
import { RestResult, SOMETHING_WRONG, TOKEN_EXPIRED } from '../rest-api.service';
import { DATA, SUCCESS, setup, settle } from '../../testing/login-flow';

// Some tests leave fake timers on, so the real ones are put back here, even after a failure.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('login with user name and password', () => {
  it('sends the typed name and password and stores the sign-in', async () => {
    const { flow, store, secure, plain, requests, authentication, auth, notices } = setup();
    flow.openCredentials();
    flow.username.set('ada@shop.example');
    flow.password.set('typed pw');
    await flow.submitCredentials();
    await settle(store);

    expect(requests).toEqual([
      { callName: 'login', data: { email: 'ada@shop.example', password: 'typed pw', app: 'pultrex' } },
    ]);
    expect(await store.get('Token')).toBe('tok-123');
    // Takes the two credentials out of the reply; what is left is exactly what `UserDetails` may
    // hold.
    const { password: _p, token: _t, ...details } = DATA;
    expect(await store.get('UserDetails')).toEqual(details);
    expect(await store.get('LoginUserName')).toBe('ada');
    expect(await store.get('LoginPassword')).toBe('pw-from-backend');
    // The credentials and the user's name and e-mail sit in the secure storage only, and the
    // details hold neither of the credentials.
    expect([...secure.data.keys()].sort()).toEqual(['LoginPassword', 'Token', 'UserDetails']);
    expect([...plain.data.keys()]).toEqual(['LoginUserName']);
    // Searches the raw stored text, so a credential nested anywhere inside the details would be
    // found too.
    expect(secure.data.get('UserDetails')).not.toMatch(/tok-123|pw-from-backend/);
    expect(authentication.isAuthenticated()).toBe(true);
    expect(auth.authenticated()).toBe(true);
    // The toast is missing here because it comes 500 ms later.
    expect(notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
  });

  it('issues every write before the state turns to signed in', async () => {
    const { flow, store, authentication } = setup();
    const events: string[] = [];
    const seen: Record<string, unknown> = {};
    // The real method is bound before the spy replaces it; calling `store.set` inside the spy
    // would call the spy again without end.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      events.push(`set ${key}`);
      return set(key, value);
    });
    authentication.authenticationState.subscribe((signedIn) => {
      // Only the turn to signed in counts; a false value would add an entry to the expected order.
      if (!signedIn) return;
      events.push('signed in');
      // What the start-up routing does on the new state: it must find the new user.
      void store.get('LoginUserName').then((v) => (seen['LoginUserName'] = v));
      // Both reads start in the very moment of the change, without waiting for any write to
      // finish. They find the new user only because the writes were issued earlier.
      void store.get('UserDetails').then((v) => (seen['UserDetails'] = v));
    });
    flow.username.set('ada');
    flow.password.set('pw');
    await flow.submitCredentials();
    await settle(store);

    // The state must come last: a listener that ran between two writes could read the previous
    // user's values.
    expect(events).toEqual([
      'set Token',
      'set UserDetails',
      'set LoginUserName',
      'set LoginPassword',
      'signed in',
    ]);
    expect(seen['LoginUserName']).toBe('ada');
    expect(seen['UserDetails']).toMatchObject({ id: 17, username: 'ada' });
  });

  it('signs in on a reply without password; the password copy stays absent', async () => {
    const { password: _p, ...withoutPassword } = DATA;
    const { flow, store, authentication } = setup({
      ok: true,
      body: { Status: 'SUCCESS', Data: withoutPassword },
    });
    flow.username.set('ada');
    flow.password.set('pw');
    await flow.submitCredentials();
    await settle(store);
    expect(authentication.isAuthenticated()).toBe(true);
    expect(await store.get('Token')).toBe(DATA.token);
    expect(await store.get('LoginUserName')).toBe('ada');
    // `read` tells an absent value from an unreadable one, which `get` with its bare undefined
    // would not show.
    expect(await store.read('LoginPassword')).toEqual({ readable: true, value: undefined });
  });

  it.each([
    ['while the login screen stays', false],
    ['after the login screen has ended', true],
  ])('shows the signed-in toast 500 ms after the reply, %s', async (_case, ended) => {
    // Set before the flow is made, so that its 500 ms delay runs on the fake clock.
    vi.useFakeTimers();
    const { flow, store, notices } = setup();
    flow.username.set('ada');
    flow.password.set('pw');
    await flow.submitCredentials();
    await settle(store);
    // The sign-in moves the app on to PIN set-up or the device list, which ends this screen.
    if (ended) flow.dispose();
    // The toast must still be missing at 499 ms and be there at 500 ms. The delay also has to
    // outlive `dispose`, since a successful sign-in is what ends the screen.
    await vi.advanceTimersByTimeAsync(499);
    expect(notices.log.filter((n) => n.kind === 'toast')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices.log.filter((n) => n.kind === 'toast')).toEqual([
      { kind: 'toast', text: 'You have been successfully logged in.', color: 'success', duration: 5000 },
    ]);
  });

  it('alerts on refused credentials, keeps the fields and stores nothing', async () => {
    const { flow, store, plain, secure, notices, authentication, auth } = setup({
      ok: true,
      body: { Status: 'FAILED', Data: 'Login credentials are not correct.' },
    });
    flow.username.set('ada');
    flow.password.set('wrong');
    await flow.submitCredentials();
    await settle(store);

    // The order counts: the indicator goes before the alert appears, so the two never lie over
    // each other.
    expect(notices.log).toEqual([
      { kind: 'loading' },
      { kind: 'dismiss' },
      { kind: 'alert', text: 'Oops!! / Login credentials are not correct.' },
    ]);
    // The fields stay filled so that the user can correct a typing error instead of starting over.
    expect(flow.username()).toBe('ada');
    expect(flow.password()).toBe('wrong');
    expect(plain.data.size + secure.data.size).toBe(0);
    expect(authentication.isAuthenticated()).toBe(false);
    expect(auth.authenticated()).toBe(false);
  });

  // The request itself succeeded in each of these cases; only the shape of the body is wrong. A
  // missing password is accepted in a test above, but one of the wrong type refuses the whole
  // reply here.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['no Status', { Data: DATA }],
    ['Status in other letter case', { Status: 'success', Data: DATA }],
    ['Data as a string', { Status: 'SUCCESS', Data: 'welcome' }],
    ['Data without a token', { Status: 'SUCCESS', Data: { ...DATA, token: undefined } }],
    ['an empty token', { Status: 'SUCCESS', Data: { ...DATA, token: '' } }],
    ['a numeric token', { Status: 'SUCCESS', Data: { ...DATA, token: 42 } }],
    ['no user name', { Status: 'SUCCESS', Data: { ...DATA, username: undefined } }],
    ['a numeric password', { Status: 'SUCCESS', Data: { ...DATA, password: 1234 } }],
    ['Data null', { Status: 'SUCCESS', Data: null }],
    ['Data a list', { Status: 'SUCCESS', Data: [DATA] }],
    ['a number', 42],
    ['a list', [SUCCESS]],
  ])('takes a reply with %s as not signed in', async (_what, body) => {
    const { flow, store, plain, secure, notices, authentication, auth } = setup({ ok: true, body });
    flow.username.set('ada');
    flow.password.set('pw');
    // A malformed body must not make the promise reject, as the form would then stay without an
    // answer for the user.
    await expect(flow.submitCredentials()).resolves.toBeUndefined();
    await settle(store);

    expect(notices.log.at(-1)).toEqual({
      kind: 'alert',
      text: 'Oops!! / Login credentials are not correct.',
    });
    expect(notices.log.filter((n) => n.kind === 'dismiss')).toHaveLength(1);
    // Checked for the cases with a valid token as well: the reply is judged as a whole before the
    // first write, so nothing is stored halfway.
    expect(plain.data.size + secure.data.size).toBe(0);
    expect(authentication.isAuthenticated()).toBe(false);
    expect(auth.authenticated()).toBe(false);
  });

  it.each([SOMETHING_WRONG, TOKEN_EXPIRED])(
    'on a failed request (%s) shows its text in the "Oops!!" alert and stores nothing',
    async (error) => {
      vi.useFakeTimers();
      const { flow, store, plain, secure, notices } = setup({ ok: false, error });
      flow.username.set('ada');
      flow.password.set('pw');
      await flow.submitCredentials();
      await settle(store);
      // Runs well past the 500 ms of the signed-in toast, so the full log below also proves that a
      // failed request does not announce a sign-in.
      await vi.advanceTimersByTimeAsync(1000);

      expect(notices.log).toEqual([
        { kind: 'loading' },
        { kind: 'dismiss' },
        { kind: 'alert', text: `Oops!! / ${error}` },
      ]);
      expect(plain.data.size + secure.data.size).toBe(0);
      expect(flow.username()).toBe('ada');
    },
  );

  it('sends one request at a time: presses while the answer is awaited send nothing', async () => {
    let answer!: (r: RestResult) => void;
    // The function keeps the resolver in `answer`, so the request stays open until the test
    // decides otherwise.
    const { flow, store, rest, notices } = setup(() => new Promise((r) => (answer = r)));
    flow.username.set('ada');
    flow.password.set('pw');
    // Kept and not awaited, because it ends only with the answer given further down.
    const first = flow.submitCredentials();
    // True directly after the call, with nothing awaited in between; a flag raised later would let
    // a quick second press through.
    expect(flow.sending()).toBe(true);
    await flow.submitCredentials();
    await flow.submitCredentials();
    // Switching to the PIN block and submitting there must not add a request either.
    flow.openPin();
    flow.pin.set('1234');
    await flow.submitPin();
    expect(rest.postCall).toHaveBeenCalledTimes(1);
    answer({ ok: true, body: SUCCESS });
    await first;
    await settle(store);
    expect(flow.sending()).toBe(false);
    expect(notices.log.filter((n) => n.kind === 'loading')).toHaveLength(1);
    // Once answered, the button works again.
    void flow.submitCredentials();
    // Read straight after the press, so the request goes out within the call itself. It stays
    // unanswered, which does not matter here.
    expect(rest.postCall).toHaveBeenCalledTimes(2);
  });

  it('handles a reply that comes after the indicator has timed out like any other', async () => {
    vi.useFakeTimers();
    // The reply takes 3,000 ms of fake time, so the advance below has to cover all of it before
    // `done` can settle.
    const { flow, store, notices } = setup(
      () => new Promise((resolve) => setTimeout(() => resolve({ ok: true, body: SUCCESS }), 3000)),
    );
    flow.username.set('ada');
    flow.password.set('pw');
    const done = flow.submitCredentials();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    await settle(store);
    expect(await store.get('Token')).toBe('tok-123');
    // One dismissal only: the late reply must not take down an indicator a second time. The clock
    // stops at the reply, so the toast is not due yet.
    expect(notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
  });

  it('drops a reply that arrives after the screen is gone, but still removes the indicator', async () => {
    let answer!: (r: RestResult) => void;
    const { flow, store, plain, secure, notices } = setup(() => new Promise((r) => (answer = r)));
    flow.username.set('ada');
    flow.password.set('pw');
    const done = flow.submitCredentials();
    // The screen goes while the request is open. The answer that follows is a valid sign-in, so
    // only the disposal can be the reason that nothing is stored.
    flow.dispose();
    answer({ ok: true, body: SUCCESS });
    await done;
    await settle(store);
    expect(plain.data.size + secure.data.size).toBe(0);
    // No alert and no toast: the reply is dropped silently, yet the indicator is not left
    // standing.
    expect(notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
  });

  it.each([
    ['a trailing space, as a phone keyboard adds it', 'ada ', ' pw '],
    ['a leading space', ' ada', 'pw'],
    ['tabs and line ends around it', '\tada \n', 'p w\t'],
  ])('sends and stores the user name without white space around it: %s', async (_, typed, password) => {
    // The reply repeats the name with its white space, so the stored name is trimmed as well and
    // not just the one sent.
    const reply = { Status: 'SUCCESS', Data: { ...DATA, username: typed } };
    const { flow, store, requests } = setup({ ok: true, body: reply });
    flow.username.set(typed);
    flow.password.set(password);
    await flow.submitCredentials();
    await settle(store);

    // The password goes as typed, spaces and all.
    expect(requests.map((r) => r.data)).toEqual([{ email: 'ada', password, app: 'pultrex' }]);
    expect(await store.get('LoginUserName')).toBe('ada');
  });

  it('counts a user name of white space only as empty', async () => {
    const { flow, rest } = setup();
    flow.username.set('   ');
    flow.password.set('pw');
    await flow.submitCredentials();
    expect(rest.postCall).not.toHaveBeenCalled();
    // The field shows the same message as an empty one, because the name is trimmed before it is
    // checked.
    expect(flow.credentialsBlock.shown().username).toEqual(['User name is required.']);
  });

  it('sends nothing while a field is empty and shows the messages', async () => {
    const { flow, rest } = setup();
    // Before the first press no message shows, although both fields are empty.
    expect(flow.credentialsBlock.shown()).toEqual({ username: [], password: [] });
    flow.password.set('pw');
    await flow.submitCredentials();
    expect(rest.postCall).not.toHaveBeenCalled();
    expect(flow.credentialsBlock.shown()).toEqual({ username: ['User name is required.'], password: [] });
    // After a press the messages follow the fields: emptying the password brings up its message
    // without a second press.
    flow.password.set('');
    expect(flow.credentialsBlock.shown()).toEqual({
      username: ['User name is required.'],
      password: ['Password is required.'],
    });
  });
});
