import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { PinForm } from './pin-form';
import { PinFieldComponent } from './pin-field.component';

/** The new PIN and its confirmation, as the PIN set-up and PIN change screens ask for them. */
@Component({
  selector: 'app-new-pin-fields',
  template: `
    <app-pin-field
      label="Enter 4 digit pin"
      [value]="form().pin()"
      [messages]="form().pinMessages()"
      (typed)="form().pin.set($event)"
      (submitted)="submitted.emit()"
    />
    <app-pin-field
      label="Enter 4 digit confirm Pin"
      [value]="form().confPin()"
      [messages]="form().confPinMessages()"
      (typed)="form().confPin.set($event)"
      (submitted)="submitted.emit()"
    />
  `,
  styles: ':host { display: block; }',
  imports: [PinFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewPinFieldsComponent {
  readonly form = input.required<PinForm>();
  /** Enter pressed in either field. */
  readonly submitted = output<void>();
}
