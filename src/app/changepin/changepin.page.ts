import { ChangeDetectionStrategy, Component, DestroyRef, inject, viewChild } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { scrollOnKeyboard } from '../shell/form-screen';
import { lifetimeOf } from '../shell/lifetime';
import { checkInternetConnection } from '../shell/connectivity';
import { EventBus } from '../shell/event-bus';
import { goBackTo } from '../shell/history';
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
  imports: [IonContent, IonButton, IonIcon, OfflineOverlayComponent, PinFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangepinPage implements ViewWillEnter, ViewDidEnter {
  private readonly destroyRef = inject(DestroyRef);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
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
    goToOffice: () => this.leaveForm(),
  });

  constructor() {
    addIcons({ arrowBack });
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

  /**
   * The device list that opened this screen is below it: going back to it drops the finished form
   * from the history too, so Back does not return to it. Opened directly, the list takes its place.
   */
  private leaveForm(): void {
    goBackTo(this.nav, this.outlet, 'office');
  }

  /** The web's own back control; phones have theirs (the hardware button, the swipe on iOS). */
  protected readonly showBack = inject(NativePlatform).native === false;

  goBack(): void {
    goBackTo(this.nav, this.outlet, 'office');
  }
}
