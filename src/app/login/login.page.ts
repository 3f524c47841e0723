import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  signal,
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

import { LoginFlow } from './login-flow';
import { inputValue, keepFormInView } from '../shell/form-screen';
import { endsWithOwner } from '../shell/lifetime';

/** What of the login screen is drawn, in the order it is drawn. */
type DrawStep = 'page' | 'frame' | 'content';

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
    }),
  );

  private readonly shell = inject(AppShell);
  /**
   * How much of the screen is drawn: as the first screen of a start, the page comes in the router's
   * activation task, its frame (the content area, the offline overlay) in the next task and its
   * content (logo, heading, buttons) in the one after, so that no task blocks the page for long; the
   * app shell, which shows the same, stays until the content is drawn. At once otherwise.
   */
  protected readonly drawn = signal<DrawStep>(this.shell.shown() ? 'page' : 'content');

  constructor() {
    if (this.drawn() !== 'content') this.drawLater(this.shell.hold());
    this.disableMenu();
    keepFormInView(() => this.content());
  }

  ionViewWillEnter(): void {
    // Again on every entry: after a sign-out the device list has left the menu enabled, and on a
    // wide screen an enabled menu would stay beside this screen with its "Logout" and "Change Pin".
    this.disableMenu();
    void this.screen.enter();
  }

  private drawLater(releaseShell: () => void): void {
    const injector = inject(Injector);
    const view = inject(ChangeDetectorRef);
    // Each step in a timer's task of its own, not left to the next frame's, which has its own work.
    const draw = (step: DrawStep, then: () => void): ReturnType<typeof setTimeout> =>
      setTimeout(() => {
        this.drawn.set(step);
        view.detectChanges();
        then();
      }, 0);
    let timer = draw('frame', () => {
      timer = draw('content', () => afterNextRender(releaseShell, { injector }));
    });
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      releaseShell();
    });
  }

  private disableMenu(): void {
    void this.menu.enable(false, 'main').catch(() => undefined);
  }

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

  protected submitPin(): void {
    void this.screen.submitPin();
  }
}
