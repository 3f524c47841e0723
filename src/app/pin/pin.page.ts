import { ChangeDetectionStrategy, Component, DestroyRef, inject, viewChild } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { scrollOnKeyboard } from '../shell/form-screen';
import { lifetimeOf } from '../shell/lifetime';
import { checkInternetConnection } from '../shell/connectivity';
import { EventBus } from '../shell/event-bus';
import { IN_PLACE } from '../shell/history';
import { LocalStore } from '../shell/local-store';
import { NativePlatform } from '../shell/native-platform';
import { CredentialHealth } from '../shell/credential-storage';
import { NoticeService } from '../shell/notices';
import { OfflineOverlayComponent } from '../shell/offline-overlay.component';
import { PinFieldComponent } from '../shell/pin-field.component';
import { PinSetup } from './pin-setup';

@Component({
  selector: 'app-pin',
  templateUrl: './pin.page.html',
  styleUrl: './pin.page.scss',
  imports: [IonContent, IonButton, OfflineOverlayComponent, PinFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinPage implements ViewWillEnter {
  private readonly destroyRef = inject(DestroyRef);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly content = viewChild(IonContent);

  protected readonly IsNetworkEnabled = checkInternetConnection(
    this.store,
    inject(EventBus),
    this.destroyRef,
  );
  readonly form = new PinSetup({
    store: this.store,
    notices: inject(NoticeService).forOwner({ toastDuration: 5000 }),
    credentials: inject(CredentialHealth),
    // The finished form leaves the history: Back from the device list does not return to it.
    goToOffice: () => void this.nav.navigateRoot('office', IN_PLACE),
  });

  constructor() {
    scrollOnKeyboard(inject(NativePlatform), () => this.content(), lifetimeOf(this.destroyRef));
    this.destroyRef.onDestroy(() => this.form.dispose());
    void this.form.load();
  }

  ionViewWillEnter(): void {
    this.form.enter();
  }

  protected submit(): void {
    void this.form.submit();
  }
}
