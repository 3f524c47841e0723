import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { goBackTo } from '../shell/history';
import { NativePlatform } from '../shell/native-platform';
import { NewPinFieldsComponent } from '../pin-entry/new-pin-fields.component';
import { OfflineOverlayComponent } from '../shell/offline-overlay.component';
import { PinFieldComponent } from '../pin-entry/pin-field.component';
import { pinFormDeps } from '../pin-entry/pin-screen';
import { keepFormInView } from '../shell/form-screen';
import { endsWithOwner } from '../shell/lifetime';
import { PinChange } from './pin-change';

@Component({
  selector: 'app-pin-change',
  templateUrl: './pin-change.page.html',
  styleUrl: './pin-change.page.scss',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    OfflineOverlayComponent,
    PinFieldComponent,
    NewPinFieldsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinChangePage implements ViewWillEnter, ViewDidEnter {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly content = viewChild(IonContent);
  private readonly oldPinField = viewChild<PinFieldComponent>('oldPin');

  protected readonly screen = endsWithOwner(new PinChange(pinFormDeps('PinChangePage', () => this.goBack())));
  /** The web's own back control; phones have theirs (the hardware button, the swipe on iOS). */
  protected readonly showBack = inject(NativePlatform).native === false;

  constructor() {
    addIcons({ arrowBack });
    keepFormInView(() => this.content());
    void this.screen.start();
  }

  ionViewWillEnter(): void {
    this.screen.enter();
  }

  /**
   * Focus waits until the screen is shown: a field that is still moving in cannot take it. A user
   * who has already tapped into a field keeps it: taking the focus away then would send the rest
   * of what they type to another field.
   */
  ionViewDidEnter(): void {
    if (this.host.contains(document.activeElement)) return;
    void this.oldPinField()?.setFocus();
  }

  protected submit(): void {
    void this.screen.submit();
  }

  /**
   * The device list that opened this screen is below it: going back to it (also once the form is
   * done) drops this screen from the history, so Back does not return to it. Opened directly, the
   * list takes its place.
   */
  protected goBack(): void {
    goBackTo(this.nav, this.outlet, 'office');
  }
}
