import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { APP_CONFIG } from '../global/app-config';
import { httpAddress } from './shapes';

/**
 * "Privacy policy", a link to the address `config.json` names; nothing without one. It opens
 * outside the app: a new tab on the web, the system's browser on phones (Capacitor hands every
 * address of another host to the system).
 */
@Component({
  selector: 'app-privacy-policy',
  template: `
    @if (address) {
      <ion-button fill="clear" size="small" [color]="color()" [href]="address" target="_blank" rel="noopener"
        >Privacy policy</ion-button
      >
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
  `,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicyComponent {
  /** The button's colour: the side menu's navy needs a light one. */
  readonly color = input<string | undefined>(undefined);
  protected readonly address = httpAddress(inject(APP_CONFIG, { optional: true })?.privacyPolicyUrl ?? '');
}
