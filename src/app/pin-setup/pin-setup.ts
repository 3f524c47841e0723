import { NEW_PIN_MESSAGES, PinForm } from '../pin-entry/pin-form';
import { PinMessages, ValidatedBlock, pinErrors } from '../pin-entry/pin-rules';

export const CONFIRM_PIN_MESSAGES: PinMessages = {
  required: 'Pin confirmation is required.',
  length: 'Enter 4 digit pin.',
  digits: 'Pin enter ony numeric values from 0-9.',
};

export function pinSetupErrors(form: { pin: string; confPin: string }) {
  return {
    pin: pinErrors(form.pin, NEW_PIN_MESSAGES),
    confPin: pinErrors(form.confPin, CONFIRM_PIN_MESSAGES),
  };
}

/** The PIN set-up screen's state and operations, without the view. */
export class PinSetup extends PinForm {
  readonly block = new ValidatedBlock(() => pinSetupErrors({ pin: this.pin(), confPin: this.confPin() }));

  submit(): Promise<void> {
    return this.block.submit() ? this.addpin() : Promise.resolve();
  }

  addpin(): Promise<void> {
    return this.storeNewPin(async () => true);
  }
}
