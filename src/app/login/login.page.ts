/*
 * Connects the login screen's logic in `LoginFlow` to Angular and Ionic. The component hands the
 * flow its services and a few callbacks for navigation, delayed toasts and drawing, then passes
 * field input and button presses on to it. The flow keeps the state in signals. Construction
 * starts the drawing, while each entry of the view clears the fields and reads the stored PINs
 * again.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { RestApiService } from '../rest-api.service';
import { AuthService } from '../services/auth.service';
import { AuthenticationService } from '../services/authentication.service';
import { AppShell } from '../shell/app-shell';
import { IN_PLACE } from '../shell/history';
import { LocalStore } from '../shell/local-store';
import { Logger } from '../shell/logger';
import { NOTICE_OWNERS, NoticeService } from '../shell/notices';
import { LogoComponent } from './logo.component';
import { PrivacyPolicyComponent } from '../shell/privacy-policy';
import { OfflineOverlayComponent } from '../shell/offline-overlay.component';
import { PinFieldComponent } from '../pin-entry/pin-field.component';

import { type FirstDraw, LoginFlow } from './login-flow';
import { inputValue, keepFormInView } from '../shell/form-screen';
import { endsWithOwner } from '../shell/lifetime';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    IonContent,
    IonButton,
    IonInput,
    LogoComponent,
    OfflineOverlayComponent,
    PinFieldComponent,
    PrivacyPolicyComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements ViewWillEnter {
  private readonly destroyRef = inject(DestroyRef);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly content = viewChild(IonContent);
  private readonly menu = inject(MenuController);

  private readonly notices = inject(NoticeService);
  private readonly shell = inject(AppShell);
  /**
   * Has to stay below the fields it reads, such as `store`, `nav`, `notices` and `shell`, because
   * initialisers run in order. Whether the shell is shown is asked once, here; if it is not,
   * `firstDraw` is left out and the content is drawn at once.
   */
  protected readonly screen = endsWithOwner(
    new LoginFlow({
      store: this.store,
      rest: inject(RestApiService),
      authentication: inject(AuthenticationService),
      auth: inject(AuthService),
      notices: this.notices.forOwner(NOTICE_OWNERS.LoginPage),
      log: inject(Logger),
      goToOffice: () => void this.nav.navigateRoot('office', IN_PLACE),
      later: (ms, show) => this.notices.later(ms, show),
      ...(this.shell.shown() ? { firstDraw: this.firstDraw() } : {}),
    }),
  );

  constructor() {
    this.disableMenu();
    // Passed as a function because the content area does not exist yet: in a stepwise start it is
    // only drawn with the 'frame' step.
    keepFormInView(() => this.content());
    this.screen.start();
  }

  ionViewWillEnter(): void {
    // Again on every entry: after a sign-out the device list has left the menu enabled, and on a
    // wide screen an enabled menu would stay beside this screen with its "Logout" and "Change Pin".
    this.disableMenu();
    // The fields are cleared before the flow first waits, so old input is gone at once, while "Use
    // Pin" follows when the store has been read.
    void this.screen.enter();
  }

  /**
   * Must be called while the component is being constructed, since `inject` works only there. The
   * returned callbacks run later from timers and use the captured injector and view.
   */
  private firstDraw(): FirstDraw {
    const injector = inject(Injector);
    const view = inject(ChangeDetectorRef);
    return {
      holdShell: () => this.shell.hold(),
      // Runs change detection synchronously, so a step's DOM work is done in that step's own task
      // and not in a later one.
      redraw: () => view.detectChanges(),
      afterRender: (run) => void afterNextRender(run, { injector }),
    };
  }

  private disableMenu(): void {
    // A rejected call is swallowed, so a failure to switch the menu does not surface as an
    // unhandled rejection.
    void this.menu.enable(false, 'main').catch(() => undefined);
  }

  /**
   * The text is kept as typed; white space around the user name is trimmed only when it is checked
   * and sent.
   */
  protected setUsername(event: Event): void {
    this.screen.username.set(inputValue(event));
  }

  protected setPassword(event: Event): void {
    this.screen.password.set(inputValue(event));
  }

  protected setPin(pin: string): void {
    this.screen.pin.set(pin);
  }

  protected submitCredentials(): void {
    void this.screen.submitCredentials();
  }

  /**
   * A press while a request or PIN try is still out does nothing, as the flow checks `sending`
   * first.
   */
  protected submitPin(): void {
    void this.screen.submitPin();
  }
}
