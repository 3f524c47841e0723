import { Signal, computed, signal } from '@angular/core';
import type { CredentialHealth } from '../shell/credential-storage';
import { Lifetime } from '../shell/lifetime';
import type { LocalStore } from '../shell/local-store';
import type { Notices } from '../shell/notices';
import {
  type OpenedCredential,
  StoredCredential,
  pinOfAnother,
  sealCredential,
  withCredential,
} from './credentials';
import { type Exclusive, PinPause, type Verdict, pauseText, screenPause } from './pin-pause';
import type { FieldErrors, PinMessages } from './pin-rules';

export const NEW_PIN_MESSAGES: PinMessages = {
  required: 'Pin is required.',
  length: 'Enter 4 digit pin.',
  digits: 'Pin enter ony numeric values from 0-9.',
};
export const PIN_MISMATCH = 'Pin do not match';
export const PIN_CONFIGURED = 'You have successfully configured the pin for this account.';
export const PIN_TAKEN = 'This PIN is already used by another account on this phone.';
/** The PIN could not be kept: the credential storage or Web Crypto failed. */
const NOT_KEPT = 'not kept';

export interface PinFormDeps {
  store: Pick<LocalStore, 'get' | 'set' | 'read' | 'remove'>;
  notices: Notices;
  /** Whether the credential storage keeps PINs, and how the user is told when it does not. */
  credentials: Pick<CredentialHealth, 'durable' | 'report'>;
  goToOffice(): void;
  /** The clock of the PIN pause, one that only moves forward; the page's unless a test gives one. */
  now?(): number;
  log?(line: string): void;
  /** How the PIN pause is kept to one tab at a time; across the browser's tabs unless a test gives one. */
  exclusive?: Exclusive;
}

/** What the PIN screens copy from the store when they are created. */
export class SignedInCopies {
  readonly Username = signal('');
  readonly Password = signal('');

  /** The two reads are issued together and may finish in any order. */
  async read(store: Pick<LocalStore, 'get'>, alive: () => boolean): Promise<void> {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const take = (apply: () => void) => {
      if (alive()) apply();
    };
    await Promise.all([
      store.get('LoginUserName').then((v) => take(() => this.Username.set(text(v)))),
      store.get('LoginPassword').then((v) => take(() => this.Password.set(text(v)))),
    ]);
  }

  /**
   * The user's new entry, its password sealed under the PIN: the copy kept at sign-in, else the
   * one the old entry held (a sign-in by PIN keeps no copy).
   */
  seal(pin: string, opened?: OpenedCredential): Promise<StoredCredential> {
    const password = this.Password() !== '' ? this.Password() : (opened?.Password ?? '');
    return sealCredential({ Username: this.Username(), Pin: pin, Password: password });
  }
}

/**
 * What the PIN set-up and PIN change screens share: the new PIN and its confirmation, the copies
 * read at creation, the entry step, and the end of `addpin` (mismatch, write, toast, device list).
 */
export abstract class PinForm {
  readonly pin = signal('');
  readonly confPin = signal('');
  /** The rules of the form's fields, the new PIN and its confirmation among them. */
  abstract readonly block: { readonly shown: Signal<FieldErrors<'pin' | 'confPin'>> };
  readonly pinMessages = computed(() => this.block.shown().pin);
  readonly confPinMessages = computed(() => this.block.shown().confPin);
  readonly copies = new SignedInCopies();
  /** The phone's one PIN pause, the login screen's too. */
  readonly pause: PinPause;
  readonly pauseText = computed(() => (this.pause.paused() ? pauseText(this.pause.remaining()) : ''));
  private readonly life = new Lifetime();
  private entered = false;
  private loaded: Promise<void> = Promise.resolve();

  constructor(protected readonly deps: PinFormDeps) {
    this.pause = screenPause(this.life, deps);
  }

  /** The form's button: its rules first, then its operation. */
  abstract submit(): Promise<void>;

  dispose(): void {
    this.life.end();
  }

  /** Creation step: reads the copies. */
  start(): Promise<void> {
    this.loaded = this.copies.read(this.deps.store, () => this.life.alive);
    return this.loaded;
  }

  /**
   * Entry step: the fields are emptied; the copies stay as read at creation. On the first entry
   * they are empty already, and the user may be typing, as the fields can take input a moment
   * before the screen has finished coming into view.
   */
  enter(): void {
    if (this.entered) this.emptyFields();
    this.entered = true;
  }

  protected emptyFields(): void {
    this.pin.set('');
    this.confPin.set('');
  }

  /**
   * A mismatch is reported first and stops; `check` then decides, under the phone's PIN pause,
   * whether the PIN is stored. The list is read and written within that one step, so a PIN
   * another tab stored meanwhile is kept; success is told only once the write has landed in a
   * storage that keeps it.
   *
   * One PIN signs in one person: a PIN that opens another user's entry on this phone is refused.
   * That answer tells whose PIN exists, so it counts as a wrong PIN of the phone's PIN pause, and
   * while the pause runs no PIN is looked at here either: the form is no faster a way to find
   * another user's PIN than guessing it at the login screen.
   */
  protected async storeNewPin(
    check: (list: StoredCredential[]) => Promise<OpenedCredential | 'wrong' | 'broken' | true>,
  ): Promise<void> {
    const { notices, credentials } = this.deps;
    if (this.pin() !== this.confPin()) {
      void notices.presentToastWithOptions(PIN_MISMATCH, 'danger', undefined, 'pin');
      return;
    }
    await this.loaded;
    // An entry without a user name could never match a sign-in: nobody is signed in to own it.
    if (!this.life.alive || this.copies.Username() === '') return;
    const pin = this.pin();
    const username = this.copies.Username();
    const log = this.deps.log ?? (() => undefined);
    const tried = await this.pause.attempt(async (list) => {
      const checked = await check(list);
      if (checked === 'wrong' || checked === 'broken')
        return { verdict: 'wrong' as Verdict, result: checked };
      // The change form has proved a PIN by now; choosing one proves nothing.
      const proved: Verdict = checked === true ? 'neither' : 'right';
      if (await pinOfAnother(list, pin, username, log))
        return { verdict: 'wrong' as Verdict, result: PIN_TAKEN };
      let next: StoredCredential[];
      try {
        next = withCredential(list, await this.copies.seal(pin, checked === true ? undefined : checked));
      } catch {
        log('credentials: a new PIN could not be sealed');
        return { verdict: proved, result: NOT_KEPT };
      }
      const landed = await this.deps.store.set('AllUserCredentails', next);
      // The sealed entry holds the password now: the readable copy goes.
      if (landed) void this.deps.store.set('LoginPassword', undefined);
      return { verdict: proved, result: landed ? ('stored' as const) : NOT_KEPT };
    });
    if (!this.life.alive || tried.kind === 'paused') return;
    if (tried.kind === 'unavailable') {
      // Nothing was tried: the PINs or the pause could not be read or written. The app goes on
      // without the PIN, as when it could not be kept.
      credentials.report();
      this.deps.goToOffice();
      return;
    }
    const result = tried.result;
    if (result === 'wrong' || result === 'broken') return this.wrongProof();
    if (result === PIN_TAKEN) {
      void notices.presentToastWithOptions(PIN_TAKEN, 'danger', 5000);
      return;
    }
    if (result === 'stored' && credentials.durable())
      void notices.presentToastWithOptions(PIN_CONFIGURED, 'success', undefined, 'pin');
    else credentials.report();
    // The app goes on without the PIN when it could not be kept; the toast stays over the list.
    this.deps.goToOffice();
  }

  /** The change form's old PIN did not open the user's entry. */
  protected wrongProof(): void {
    // The set-up form proves nothing.
  }
}
