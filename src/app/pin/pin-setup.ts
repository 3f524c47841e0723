import { signal } from '@angular/core';
import { StoredCredential, credentialList, withCredential } from '../services/credentials';
import { PinMessages, ValidatedBlock, pinErrors } from '../services/pin-rules';
import type { LocalStore } from '../shell/local-store';
import type { Notices } from '../shell/notices';

export const NEW_PIN_MESSAGES: PinMessages = {
  required: 'Pin is required.',
  length: 'Enter 4 digit pin.',
  digits: 'Pin enter ony numeric values from 0-9.',
};
export const CONFIRM_PIN_MESSAGES: PinMessages = {
  required: 'Pin confirmation is required.',
  length: 'Enter 4 digit pin.',
  digits: 'Pin enter ony numeric values from 0-9.',
};
export const PIN_MISMATCH = 'Pin do not match';
export const PIN_CONFIGURED = 'You have successfully configured the pin for this account.';

export function pinSetupErrors(form: { pin: string; confPin: string }) {
  return {
    pin: pinErrors(form.pin, NEW_PIN_MESSAGES),
    confPin: pinErrors(form.confPin, CONFIRM_PIN_MESSAGES),
  };
}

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

/** The PIN set-up screen's state and operations, without the view. */
export class PinSetup {
  private entered = false;
  readonly pin = signal('');
  readonly confPin = signal('');
  readonly copies = new SignedInCopies();
  readonly block = new ValidatedBlock(() => pinSetupErrors({ pin: this.pin(), confPin: this.confPin() }));
  private alive = true;

  constructor(private readonly deps: PinFormDeps) {}

  dispose(): void {
    this.alive = false;
  }

  /** Creation step. */
  load(): Promise<void> {
    return this.copies.read(this.deps.store, () => this.alive);
  }

  /** Entry step: the fields start empty; the copies stay as read at creation. */
  enter(): void {
    // The fields start empty; on the first entry the user may already be typing, as the fields
    // can take input a moment before the screen has finished coming into view.
    if (this.entered) {
      this.pin.set('');
      this.confPin.set('');
    }
    this.entered = true;
  }

  submit(): void {
    if (this.block.submit()) this.addpin();
  }

  addpin(): void {
    const { notices } = this.deps;
    if (this.pin() !== this.confPin()) {
      void notices.presentToastWithOptions(PIN_MISMATCH, 'danger');
      return;
    }
    this.copies.store(this.deps.store, this.pin());
    void notices.presentToastWithOptions(PIN_CONFIGURED, 'success');
    // Neither the write nor the toast is waited for; the toast stays over the device list.
    this.deps.goToOffice();
  }
}
