/*
 * Joins the PIN set-up form to its Ionic page: the template's events go to a `PinSetup`, which
 * holds the fields and does the storing. The form is built in a field initialiser because
 * `pinFormDeps` calls `inject`, which works only while the component is being created.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { IN_PLACE } from '../shell/history';
import { NewPinFieldsComponent } from '../pin-entry/new-pin-fields.component';
import { OfflineOverlayComponent } from '../shell/offline-overlay.component';
import { pinFormDeps } from '../pin-entry/pin-screen';
import { keepFormInView } from '../shell/form-screen';
import { endsWithOwner } from '../shell/lifetime';
import { PinSetup } from './pin-setup';

@Component({
  selector: 'app-pin-setup',
  templateUrl: './pin-setup.page.html',
  styleUrl: './pin-setup.page.scss',
  imports: [IonContent, IonButton, OfflineOverlayComponent, NewPinFieldsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinSetupPage implements ViewWillEnter {
  private readonly nav = inject(NavController);
  private readonly content = viewChild(IonContent);

  // The finished form leaves the history: Back from the device list does not return to it.
  protected readonly screen = endsWithOwner(
    new PinSetup(pinFormDeps('PinSetupPage', () => void this.nav.navigateRoot('office', IN_PLACE))),
  );

  constructor() {
    // Passed as a function because the `viewChild` signal has no value until the view has been
    // made.
    keepFormInView(() => this.content());
    void this.screen.start();
  }

  /**
   * Ionic can keep a page alive while another covers it, so the constructor does not run again on
   * return; this hook does, and empties the fields.
   */
  ionViewWillEnter(): void {
    this.screen.enter();
  }

  protected submit(): void {
    void this.screen.submit();
  }
}
