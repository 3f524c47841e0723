import { signal } from '@angular/core';
import { findByUser } from '../services/credentials';
import { PinMessages, ValidatedBlock, pinErrors } from '../services/pin-rules';
import {
  NEW_PIN_MESSAGES,
  PIN_CONFIGURED,
  PIN_MISMATCH,
  PinFormDeps,
  SignedInCopies,
} from '../pin/pin-setup';

export const OLD_PIN_MESSAGES: PinMessages = {
  required: 'Old Pin is required.',
  length: 'Enter 4 digit pin.',
  digits: 'Pin enter ony numeric values from 0-9.',
};
export const CHANGE_CONFIRM_MESSAGES: PinMessages = {
  required: 'Pin confirmation is required.',
  length: 'Enter 4 digit pin.',
  digits: 'Pin enter ony digits from 0-9.',
};
export const OLD_PIN_WRONG = 'Old Pin is not correct.';

/** Each field is judged by its own rules alone. */
export function pinChangeErrors(form: { oldpin: string; pin: string; confPin: string }) {
  return {
    oldpin: pinErrors(form.oldpin, OLD_PIN_MESSAGES),
    pin: pinErrors(form.pin, NEW_PIN_MESSAGES),
    confPin: pinErrors(form.confPin, CHANGE_CONFIRM_MESSAGES),
  };
}

/** The PIN change screen's state and operations, without the view. */
export class PinChange {
  private entered = false;
  readonly oldpin = signal('');
  readonly pin = signal('');
  readonly confPin = signal('');
  /** Set when the old PIN did not match; typing in the old PIN field clears it. */
  readonly OldPinError = signal(false);
  readonly copies = new SignedInCopies();
  readonly block = new ValidatedBlock(() =>
    pinChangeErrors({ oldpin: this.oldpin(), pin: this.pin(), confPin: this.confPin() }),
  );
  private alive = true;

  constructor(private readonly deps: PinFormDeps) {}

  dispose(): void {
    this.alive = false;
  }

  /** Creation step. */
  load(): Promise<void> {
    return this.copies.read(this.deps.store, () => this.alive);
  }

  /** Entry step: the three fields start empty. */
  enter(): void {
    // As on the set-up screen: the first entry keeps what the user has already typed.
    if (this.entered) {
      this.oldpin.set('');
      this.pin.set('');
      this.confPin.set('');
    }
    this.entered = true;
  }

  /** Every input in the old PIN field. */
  updateFeild(value: string): void {
    this.oldpin.set(value);
    this.OldPinError.set(false);
  }

  submit(): void {
    if (this.block.submit()) this.addpin();
  }

  addpin(): void {
    const { notices } = this.deps;
    // A mismatch is reported first; the old PIN is not looked at then.
    if (this.pin() !== this.confPin()) {
      void notices.presentToastWithOptions(PIN_MISMATCH, 'danger');
      return;
    }
    const entry = findByUser(this.copies.AllUserCredentails(), this.copies.Username());
    if (!entry || entry.Pin !== this.oldpin()) {
      this.OldPinError.set(true);
      return;
    }
    this.copies.store(this.deps.store, this.pin());
    void notices.presentToastWithOptions(PIN_CONFIGURED, 'success');
    this.deps.goToOffice();
  }
}
