import { ChangeDetectionStrategy, Component, DestroyRef, inject, viewChild } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { scrollOnKeyboard } from '../shell/form-screen';
import { lifetimeOf } from '../shell/lifetime';
import { checkInternetConnection } from '../shell/connectivity';
import { EventBus } from '../shell/event-bus';
import { LocalStore } from '../shell/local-store';
import { NativePlatform } from '../shell/native-platform';
import { CredentialHealth } from '../shell/credential-storage';
import { NoticeService } from '../shell/notices';
import { OfflineOverlayComponent } from '../shell/offline-overlay.component';
import { PinFieldComponent } from '../shell/pin-field.component';
import { PinChange } from './pin-change';

@Component({
  selector: 'app-changepin',
  templateUrl: './changepin.page.html',
  styleUrl: './changepin.page.scss',
  imports: [IonContent, IonButton, OfflineOverlayComponent, PinFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangepinPage implements ViewWillEnter, ViewDidEnter {
  private readonly destroyRef = inject(DestroyRef);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly content = viewChild(IonContent);
  private readonly oldPinField = viewChild<PinFieldComponent>('oldPin');

  protected readonly IsNetworkEnabled = checkInternetConnection(
    this.store,
    inject(EventBus),
    this.destroyRef,
  );
  readonly form = new PinChange({
    store: this.store,
    notices: inject(NoticeService).forOwner({ toastDuration: 5000 }),
    credentials: inject(CredentialHealth),
    // The device list is below this screen in the history: it is shown again and this screen goes.
    goToOffice: () => void this.nav.navigateForward('office'),
  });

  constructor() {
    scrollOnKeyboard(inject(NativePlatform), () => this.content(), lifetimeOf(this.destroyRef));
    this.destroyRef.onDestroy(() => this.form.dispose());
    void this.form.load();
  }

  ionViewWillEnter(): void {
    this.form.enter();
  }

  /** Focus waits until the screen is shown: a field that is still moving in cannot take it. */
  ionViewDidEnter(): void {
    void this.oldPinField()?.setFocus();
  }

  protected submit(): void {
    void this.form.submit();
  }
}
