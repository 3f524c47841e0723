import { Signal, computed, signal } from '@angular/core';
import type { CredentialHealth } from '../shell/credential-storage';
import { Lifetime } from '../shell/lifetime';
import type { LocalStore } from '../shell/local-store';
import type { Notices } from '../shell/notices';
import { StoredCredential, credentialList, pinOfAnother, withCredential } from './credentials';
import { type Exclusive, PinPause, pauseText, screenPause } from './pin-pause';
import type { FieldErrors, PinMessages } from './pin-rules';

export const NEW_PIN_MESSAGES: PinMessages = {
  required: 'Pin is required.',
  length: 'Enter 4 digit pin.',
  digits: 'Pin enter ony numeric values from 0-9.',
};
export const PIN_MISMATCH = 'Pin do not match';
export const PIN_CONFIGURED = 'You have successfully configured the pin for this account.';
export const PIN_TAKEN = 'This PIN is already used by another account on this phone.';

export interface PinFormDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  notices: Notices;
  /** Whether the credential storage keeps PINs, and how the user is told when it does not. */
  credentials: Pick<CredentialHealth, 'durable' | 'report'>;
  goToOffice(): void;
  /** The clock of the PIN pause; `Date.now` unless a test gives one. */
  now?(): number;
  /** How the PIN pause is kept to one tab at a time; across the browser's tabs unless a test gives one. */
  exclusive?: Exclusive;
}

/** What the PIN screens copy from the store when they are created. */
export class SignedInCopies {
  readonly Username = signal('');
  readonly Password = signal('');
  readonly AllUserCredentails = signal<readonly StoredCredential[]>([]);

  /** The three reads are issued together and may finish in any order. */
  async read(store: Pick<LocalStore, 'get'>, alive: () => boolean): Promise<void> {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const take = (apply: () => void) => {
      if (alive()) apply();
    };
    await Promise.all([
      store.get('LoginUserName').then((v) => take(() => this.Username.set(text(v)))),
      store.get('LoginPassword').then((v) => take(() => this.Password.set(text(v)))),
      store.get('AllUserCredentails').then((v) => take(() => this.AllUserCredentails.set(credentialList(v)))),
    ]);
  }

  /**
   * Writes the user's new entry: the earlier one goes, the new one stands last. Delivers whether
   * the write landed.
   */
  store(store: Pick<LocalStore, 'set'>, pin: string): Promise<boolean> {
    const list = withCredential(this.AllUserCredentails(), {
      Username: this.Username(),
      Pin: pin,
      Password: this.Password(),
    });
    this.AllUserCredentails.set(list);
    return store.set('AllUserCredentails', list);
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
   * A mismatch is reported first and stops; `check` then decides whether the PIN is stored. The
   * list is written only once the copies read at creation are in, or the other users' PINs would
   * be written over with an empty list; success is told only once the write has landed in a
   * storage that keeps it.
   *
   * One PIN signs in one person: a PIN that another user of this phone has is refused. That
   * answer tells whose PIN exists, so it counts as a wrong PIN of the phone's PIN pause, and
   * while the pause runs no PIN is looked at here either: the form is no faster a way to find
   * another user's PIN than guessing it at the login screen.
   */
  protected async storeNewPin(check: () => boolean | Promise<boolean>): Promise<void> {
    const { notices, credentials } = this.deps;
    if (this.pin() !== this.confPin()) {
      void notices.presentToastWithOptions(PIN_MISMATCH, 'danger', undefined, 'pin');
      return;
    }
    await this.loaded;
    if (!this.life.alive || !(await this.pause.open())) return;
    if (!this.life.alive || !(await check()) || !this.life.alive) return;
    // An entry without a user name could never match a sign-in: nobody is signed in to own it.
    if (this.copies.Username() === '') return;
    if (pinOfAnother(this.copies.AllUserCredentails(), this.pin(), this.copies.Username())) {
      await this.pause.wrong();
      if (this.life.alive) void notices.presentToastWithOptions(PIN_TAKEN, 'danger', 5000);
      return;
    }
    const landed = await this.copies.store(this.deps.store, this.pin());
    if (!this.life.alive) return;
    if (landed && credentials.durable())
      void notices.presentToastWithOptions(PIN_CONFIGURED, 'success', undefined, 'pin');
    else credentials.report();
    this.stored();
    // The app goes on without the PIN when it could not be kept; the toast stays over the list.
    this.deps.goToOffice();
  }

  /** After the new PIN is stored; the change form proved a PIN by then. */
  protected stored(): void {
    // Choosing a PIN proves nothing: the pause's count stays.
  }
}
