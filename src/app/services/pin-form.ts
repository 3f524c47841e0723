import { signal } from '@angular/core';
import { Lifetime } from '../shell/lifetime';
import type { LocalStore } from '../shell/local-store';
import type { Notices } from '../shell/notices';
import { StoredCredential, credentialList, withCredential } from './credentials';
import type { PinMessages } from './pin-rules';

export const NEW_PIN_MESSAGES: PinMessages = {
  required: 'Pin is required.',
  length: 'Enter 4 digit pin.',
  digits: 'Pin enter ony numeric values from 0-9.',
};
export const PIN_MISMATCH = 'Pin do not match';
export const PIN_CONFIGURED = 'You have successfully configured the pin for this account.';

export interface PinFormDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  notices: Notices;
  goToOffice(): void;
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

  /** Writes the user's new entry: the earlier one goes, the new one stands last. */
  store(store: Pick<LocalStore, 'set'>, pin: string): void {
    const list = withCredential(this.AllUserCredentails(), {
      Username: this.Username(),
      Pin: pin,
      Password: this.Password(),
    });
    this.AllUserCredentails.set(list);
    void store.set('AllUserCredentails', list);
  }
}

/**
 * What the PIN set-up and PIN change screens share: the new PIN and its confirmation, the copies
 * read at creation, the entry step, and the end of `addpin` (mismatch, write, toast, device list).
 */
export abstract class PinForm {
  readonly pin = signal('');
  readonly confPin = signal('');
  readonly copies = new SignedInCopies();
  private readonly life = new Lifetime();
  private entered = false;

  constructor(protected readonly deps: PinFormDeps) {}

  dispose(): void {
    this.life.end();
  }

  /** Creation step. */
  load(): Promise<void> {
    return this.copies.read(this.deps.store, () => this.life.alive);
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

  /** A mismatch is reported first and stops; `check` then decides whether the PIN is stored. */
  protected storeNewPin(check: () => boolean): void {
    const { notices } = this.deps;
    if (this.pin() !== this.confPin()) {
      void notices.presentToastWithOptions(PIN_MISMATCH, 'danger');
      return;
    }
    if (!check()) return;
    this.copies.store(this.deps.store, this.pin());
    void notices.presentToastWithOptions(PIN_CONFIGURED, 'success');
    // Neither the write nor the toast is waited for; the toast stays over the device list.
    this.deps.goToOffice();
  }
}
