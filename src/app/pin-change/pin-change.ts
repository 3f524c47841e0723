import { computed, signal } from '@angular/core';
import { findByUser, openCredential } from '../pin-entry/credentials';
import { PinMessages, ValidatedBlock, pinErrors } from '../pin-entry/pin-rules';
import { NEW_PIN_MESSAGES, PinForm } from '../pin-entry/pin-form';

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
export class PinChange extends PinForm {
  readonly oldpin = signal('');
  /** Set when the old PIN did not match; typing in the old PIN field clears it. */
  readonly OldPinError = signal(false);
  readonly block = new ValidatedBlock(() =>
    pinChangeErrors({ oldpin: this.oldpin(), pin: this.pin(), confPin: this.confPin() }),
  );
  /** What stands under the old PIN field: its rules' messages, then the mismatch. */
  readonly oldPinMessages = computed(() => [
    ...this.block.shown().oldpin,
    ...(this.OldPinError() ? [OLD_PIN_WRONG] : []),
  ]);

  protected override emptyFields(): void {
    this.oldpin.set('');
    super.emptyFields();
  }

  /** Every input in the old PIN field. */
  updateField(value: string): void {
    this.oldpin.set(value);
    this.OldPinError.set(false);
  }

  submit(): Promise<void> {
    return this.block.submit() ? this.addpin() : Promise.resolve();
  }

  /**
   * The old PIN is looked at only when the new PINs match, and not while the phone's PIN pause
   * runs; a wrong one counts toward it like a wrong PIN at the login screen, and a right one ends
   * the count once the change is made.
   */
  addpin(): Promise<void> {
    const old = this.oldpin();
    return this.storeNewPin(async (list) => {
      const entry = findByUser(list, this.copies.Username());
      return entry ? openCredential(entry, old) : 'wrong';
    });
  }

  protected override wrongProof(): void {
    this.OldPinError.set(true);
  }
}
