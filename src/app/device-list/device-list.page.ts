/*
 * Connects the box list's state object to Ionic. The page builds a `DeviceList` from injected
 * services, starts it once in the constructor and leaves the judging of replies to it. Ionic's
 * enter and leave hooks wake and rest the recovery, so the list's own repeat attempts follow
 * whether the screen is in front. Routes travel the other way: the list asks for them through the
 * `go` callback.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { businessOutline, menuOutline } from 'ionicons/icons';
import { RestApiService } from '../rest-api.service';
import { AuthService } from '../services/auth.service';
import { AuthenticationService } from '../services/authentication.service';
import { ConnectivityWatch } from '../shell/connectivity';
import { ChosenBox } from '../shell/chosen-box';
import { LocalStore } from '../shell/local-store';
import { Logger } from '../shell/logger';
import { NOTICE_OWNERS, NoticeService } from '../shell/notices';
import { DisplayTextPipe } from '../shell/display-text';
import { boxName } from './boxes-reply';
import { OfflineOverlayComponent } from '../shell/offline-overlay.component';
import { DeviceList } from './device-list';
import { endsWithOwner } from '../shell/lifetime';

/**
 * With `OnPush` the view follows signals read in the template; the list keeps its rows and its
 * empty text in signals for that reason.
 */
@Component({
  selector: 'app-device-list',
  templateUrl: './device-list.page.html',
  styleUrl: './device-list.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonLabel,
    IonText,
    OfflineOverlayComponent,
    DisplayTextPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeviceListPage implements ViewWillEnter, ViewWillLeave {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly store = inject(LocalStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(Logger);
  private readonly connectivity = inject(ConnectivityWatch);
  private readonly signIn = inject(AuthenticationService);

  /**
   * `this.store` is read while this initializer runs, so its field must stay above. The `inject`
   * calls also need the injection context that a field initializer has.
   */
  protected readonly screen = endsWithOwner(
    new DeviceList({
      store: this.store,
      box: inject(ChosenBox),
      rest: inject(RestApiService),
      notices: inject(NoticeService).forOwner(NOTICE_OWNERS.DeviceListPage),
      auth: inject(AuthService),
      // `navigateForward` leaves the list below the stream screen, so Back returns to it;
      // `navigateRoot` makes the login screen the new root, so Back does not lead to the list.
      go: (route) =>
        void (route === 'stream' ? this.nav.navigateForward('stream') : this.nav.navigateRoot('')),
      log: (label, detail) => this.log.warn(label, detail),
      whenOnline: (run) => this.connectivity.whenOnline(run),
      signedIn: () => this.signIn.isAuthenticated(),
    }),
  );
  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   */
  protected readonly boxName = boxName;

  constructor() {
    addIcons({ menuOutline, businessOutline });
    void this.screen.start();
  }

  ionViewWillEnter(): void {
    this.screen.recovery.wake();
  }

  /** Another screen covers the list (the PIN change): it asks nothing by itself meanwhile. */
  ionViewWillLeave(): void {
    this.screen.recovery.rest();
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    // The refresher keeps spinning until `complete` is called, so the new answer is awaited first.
    await this.screen.refresh();
    await event.target.complete();
  }

  protected async toggleMenu(): Promise<void> {
    // A disabled menu does not open, so `main` is enabled before it is toggled.
    await this.menu.enable(true, 'main');
    await this.menu.toggle('main');
  }
}
