import { type WritableSignal, computed, signal } from '@angular/core';
import type { RestApiService, RestResult } from '../rest-api.service';
import type { AuthService } from '../services/auth.service';
import type { AuthenticationService } from '../services/authentication.service';
import { StoredCredential, credentialList, matchPin } from '../pin-entry/credentials';
import { PinMessages, ValidatedBlock, pinErrors } from '../pin-entry/pin-rules';
import { Lifetime } from '../shell/lifetime';
import type { LocalStore } from '../shell/local-store';
import type { Logger } from '../shell/logger';
import { type Notices, OOPS } from '../shell/notices';
import { judgeLoginReply } from './login-reply';
import { type Exclusive, PinPause, pauseText, screenPause } from '../pin-entry/pin-pause';

export const USERNAME_REQUIRED = 'User name is required.';
export const PASSWORD_REQUIRED = 'Password is required.';
export const LOGIN_PIN_MESSAGES: PinMessages = {
  required: 'Pin is required.',
  length: 'Enter 4 digit pin.',
  digits: 'Pin enter ony digits from 0-9.',
};
export const LOGIN_REFUSED = 'Login credentials are not correct.';
export const WRONG_PIN = 'You have entered a wrong pin';
export const PIN_OF_SEVERAL =
  'This PIN belongs to more than one account on this phone. Please sign in with your user name and password.';
export const PIN_UNCHECKED =
  'Your PIN could not be checked on this phone. Please sign in with your user name and password.';
export const SIGNED_IN = 'You have been successfully logged in.';
/** The subject of the sign-in's toasts: a success replaces an earlier wrong-PIN toast. */
const SIGN_IN = 'sign-in';

/** The app name the backend expects in every login request. */
const APP = 'pultrex';

/**
 * The user name as it is sent and kept: phone keyboards add a space after a word, and no user
 * name starts or ends with white space. The password is never changed: its spaces are its own.
 */
export function typedUserName(typed: string): string {
  return typed.trim();
}

export function credentialErrors(user: { username: string; password: string }) {
  return {
    username: typedUserName(user.username) === '' ? [USERNAME_REQUIRED] : [],
    password: user.password === '' ? [PASSWORD_REQUIRED] : [],
  };
}

export function loginPinErrors(pin: string) {
  return { pin: pinErrors(pin, LOGIN_PIN_MESSAGES) };
}

export type OpenBlock = '' | 'credentials' | 'pin';

/** What of the login screen is drawn, in the order it is drawn. */
export type DrawStep = 'page' | 'frame' | 'content';

/** How the login screen comes in as the first screen of a start, while the app shell is shown. */
export interface FirstDraw {
  /** Keeps the app shell, which shows the same, on the page until the function returned is called. */
  holdShell(): () => void;
  /** Draws the view now, in the task of the step. */
  redraw(): void;
  /** Runs `run` once the browser has rendered the drawn view. */
  afterRender(run: () => void): void;
}

export interface LoginDeps {
  /** The clock of the PIN pause, one that only moves forward; the page's unless a test gives one. */
  now?(): number;
  /** How the PIN pause is kept to one tab at a time; across the browser's tabs unless a test gives one. */
  exclusive?: Exclusive;
  store: Pick<LocalStore, 'get' | 'set' | 'read' | 'remove'>;
  rest: Pick<RestApiService, 'postCall'>;
  authentication: Pick<AuthenticationService, 'login'>;
  auth: Pick<AuthService, 'login' | 'authenticated'>;
  notices: Notices;
  log: Pick<Logger, 'warn'>;
  goToOffice(): void;
  /**
   * Runs `show` after `ms` on a timer that outlives this screen: the sign-in ends the login screen
   * (the app moves on to PIN set-up or the device list) before its toast is due.
   */
  later(ms: number, show: () => void): void;
  /** Given while the app shell is on the page: the screen is then drawn in steps. */
  firstDraw?: FirstDraw;
}

/** The login screen's state and operations, without the view. */
export class LoginFlow {
  /** Which block is open; it stays open for the life of the screen. */
  readonly togglebtn = signal<OpenBlock>('');
  readonly username = signal('');
  readonly password = signal('');
  readonly pin = signal('');
  /** The screen's copy of the stored PINs, read again on every entry. */
  readonly allUserCredentials = signal<readonly StoredCredential[]>([]);

  readonly credentialsBlock = new ValidatedBlock(() =>
    credentialErrors({ username: this.username(), password: this.password() }),
  );
  readonly pinBlock = new ValidatedBlock(() => loginPinErrors(this.pin()));
  readonly usernameMessages = computed(() => this.credentialsBlock.shown().username);
  readonly passwordMessages = computed(() => this.credentialsBlock.shown().password);
  readonly pinMessages = computed(() => this.pinBlock.shown().pin);

  /** Set while a login request is out: one at a time, the "Login" buttons wait for its answer. */
  readonly sending = signal(false);
  readonly pause: PinPause;
  readonly pauseText = computed(() => (this.pause.paused() ? pauseText(this.pause.remaining()) : ''));
  /** The PIN's "Login" waits for an answer out, and for the end of a pause after wrong PINs. */
  readonly pinLoginDisabled = computed(() => this.sending() || this.pause.paused());
  /** "Use Pin" is offered once this phone keeps a PIN. */
  readonly hasPins = computed(() => this.allUserCredentials().length > 0);

  /**
   * How much of the screen is drawn: as the first screen of a start, the page comes in the router's
   * activation task, its frame (the content area, the offline overlay) in the next task and its
   * content (logo, heading, buttons) in the one after, so that no task blocks the page for long; the
   * app shell, which shows the same, stays until the content is drawn. At once otherwise.
   */
  readonly drawn: WritableSignal<DrawStep>;

  private readonly life = new Lifetime();

  constructor(private readonly deps: LoginDeps) {
    this.pause = screenPause(this.life, { ...deps, log: (line) => deps.log.warn(line) });
    this.drawn = signal<DrawStep>(deps.firstDraw ? 'page' : 'content');
  }

  /** Draws the rest of the screen in steps when it is the first screen; nothing else to start. */
  start(): void {
    const first = this.deps.firstDraw;
    if (!first || this.drawn() === 'content') return;
    const releaseShell = this.life.own(first.holdShell());
    // Each step in a timer's task of its own, not left to the next frame's, which has its own work.
    const draw = (step: DrawStep, then: () => void) =>
      this.life.after(0, () => {
        this.drawn.set(step);
        first.redraw();
        then();
      });
    draw('frame', () => draw('content', () => first.afterRender(releaseShell)));
  }

  dispose(): void {
    this.life.end();
  }

  openCredentials(): void {
    this.togglebtn.set('credentials');
  }

  openPin(): void {
    this.togglebtn.set('pin');
  }

  /** Entry step: passes on to the device list after a sign-in of this run, then refreshes. */
  async enter(): Promise<void> {
    if (this.deps.auth.authenticated()) this.deps.goToOffice();
    this.username.set('');
    this.password.set('');
    this.pin.set('');
    // Until the read completes, the previous copy stays in use. PINs kept in an older shape are
    // sealed before they are counted.
    await this.pause.ready;
    const list = credentialList(await this.deps.store.get('AllUserCredentails'));
    if (this.life.alive) this.allUserCredentials.set(list);
  }

  submitCredentials(): Promise<void> {
    if (this.sending()) return Promise.resolve();
    return this.credentialsBlock.submit() ? this.login() : Promise.resolve();
  }

  submitPin(): Promise<void> {
    if (this.sending()) return Promise.resolve();
    return this.pinBlock.submit() ? this.loginUsingPin() : Promise.resolve();
  }

  /**
   * The PIN alone picks the user: the one stored entry it opens. A PIN that opens several entries
   * picks nobody: the credentials block opens instead, as it does when an entry could not be
   * tried at all. While a pause runs no PIN is tried; the screen shows the wait instead.
   */
  async loginUsingPin(): Promise<void> {
    if (!this.life.alive || this.sending()) return;
    const pin = this.pin();
    const log = (line: string) => this.deps.log.warn(line);
    // The buttons wait while the PIN is tried: each try costs a key derivation per entry.
    this.sending.set(true);
    const tried = await this.pause
      .attempt(async (list) => {
        // The copy the screen shows follows what the try found.
        if (this.life.alive) this.allUserCredentials.set(list);
        // No PIN left on this phone (they went with their pause): nothing to guess.
        if (list.length === 0)
          return { verdict: 'neither', result: { kind: 'none', unchecked: true } } as const;
        const match = await matchPin(list, pin, log);
        // Several: neither right nor wrong, the count stays as it was.
        const verdict = match.kind === 'one' ? 'right' : match.kind === 'several' ? 'neither' : 'wrong';
        return { verdict, result: match } as const;
      })
      .finally(() => this.sending.set(false));
    if (!this.life.alive || tried.kind === 'paused') return;
    if (tried.kind === 'unavailable') return this.offerPassword(PIN_UNCHECKED);
    const match = tried.result;
    if (match.kind === 'none') {
      if (match.unchecked) return this.offerPassword(PIN_UNCHECKED);
      void this.deps.notices.presentToastWithOptions(WRONG_PIN, 'danger', undefined, SIGN_IN);
      return;
    }
    if (match.kind === 'several') return this.offerPassword(PIN_OF_SEVERAL);
    this.username.set(match.entry.Username);
    this.password.set(match.entry.Password);
    // The entry holds the password already: no readable copy of it is kept.
    return this.login(false);
  }

  private offerPassword(text: string): void {
    this.pin.set('');
    this.openCredentials();
    void this.deps.notices.presentToastWithOptions(text, 'warning');
  }

  /** `keepPassword`: the password copy for the PIN screens is written (a sign-in by user name and password). */
  async login(keepPassword = true): Promise<void> {
    if (this.sending()) return;
    const { notices, store } = this.deps;
    this.sending.set(true);
    const closeLoading = this.life.loading(notices);
    let result: RestResult;
    try {
      result = await this.deps.rest.postCall('login', {
        email: typedUserName(this.username()),
        password: this.password(),
        app: APP,
      });
    } finally {
      this.sending.set(false);
    }
    // Closed whether or not its time limit has removed it already.
    closeLoading();
    if (!this.life.alive) return;
    if (!result.ok) {
      void notices.presentAlert(OOPS, result.error);
      return;
    }
    const outcome = judgeLoginReply(result.body);
    if (!outcome.signedIn) {
      this.deps.log.warn('login: not signed in');
      void notices.presentAlert(OOPS, LOGIN_REFUSED);
      return;
    }
    // The state turns to signed in only once the token is written; the three writes below are
    // issued before that, and the store applies them in order, so the routing that reads
    // `LoginUserName` on the new state finds this user.
    void this.deps.authentication.login(outcome.token);
    void store.set('UserDetails', outcome.userDetails);
    void store.set('LoginUserName', typedUserName(outcome.username));
    void store.set('LoginPassword', keepPassword ? outcome.password : undefined);
    this.deps.auth.login();
    // Shown over whichever screen the routing has opened by then.
    this.deps.later(
      500,
      () => void notices.presentToastWithOptions(SIGNED_IN, 'success', undefined, SIGN_IN),
    );
  }
}
