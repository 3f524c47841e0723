import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { PIN_LENGTH } from './pin-rules';
import { inputValue } from '../shell/form-screen';

/**
 * One masked PIN field of the sign-in screens, with the messages that stand under it. Its label
 * is both its placeholder and its accessible name; the label itself is not shown, as the
 * placeholder already says it. When the user comes back to a field that holds text, the first key
 * press empties it.
 */
@Component({
  selector: 'app-pin-field',
  template: `
    <ion-input
      fill="outline"
      type="password"
      [inputmode]="numericKeypad() ? 'numeric' : undefined"
      [maxlength]="maxLength"
      autocomplete="off"
      labelPlacement="start"
      [label]="label()"
      [placeholder]="label()"
      [clearOnEdit]="true"
      [value]="value()"
      (ionInput)="typed.emit(read($event))"
      (keydown.enter)="submitted.emit()"
    />
    <!-- A message takes the place of the one before it: the line stays and its text changes. -->
    <div class="messages" aria-live="polite">
      @for (message of messages(); track $index) {
        <p class="validation-message">{{ message }}</p>
      }
    </div>
  `,
  styleUrl: './pin-field.component.scss',
  // The label sits inside the Ionic input's own markup, out of reach of scoped styles.
  encapsulation: ViewEncapsulation.None,
  imports: [IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinFieldComponent {
  readonly label = input.required<string>();
  readonly value = input('');
  readonly messages = input<readonly string[]>([]);
  /** The digits keypad on phones; the login screen's PIN field keeps the ordinary keyboard. */
  readonly numericKeypad = input(true);
  /** Every change of the text. */
  readonly typed = output<string>();
  /** Enter pressed in the field. */
  readonly submitted = output<void>();

  protected readonly maxLength = PIN_LENGTH;
  protected readonly read = inputValue;
  private readonly field = viewChild.required(IonInput);

  setFocus(): Promise<void> {
    return this.field().setFocus();
  }
}
