import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthenticationService } from './services/authentication.service';
import { type StoredCredential, findByUser } from './pin-entry/credentials';
import { SignOutService } from './services/sign-out.service';
import { ChosenBox } from './shell/chosen-box';
import { ConnectivityWatch } from './shell/connectivity';
import { CredentialHealth } from './shell/credential-storage';
import { LocalStore } from './shell/local-store';
import { Logger } from './shell/logger';
import { IN_PLACE } from './shell/history';
import { acrossTabs, readGuarded } from './pin-entry/pin-pause';
import { NativePlatform } from './shell/native-platform';
import { StatusBarFollower } from './shell/status-bar';
import { overlaysFollowScreen } from './shell/screen-overlays';

/**
 * Screens that a restart (a reload of the page) stays on for a user known on this phone: they
 * show the box stored when it was chosen, so nothing of them is lost.
 */
const STAYS_AFTER_RESTART = new Set(['schedule']);

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * The root's start sequence and its routing by sign-in state, kept apart from the component so
 * that it can be driven without a browser.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly store = inject(LocalStore);
  private readonly chosenBox = inject(ChosenBox);
  private readonly authentication = inject(AuthenticationService);
  private readonly platform = inject(NativePlatform);
  private readonly nav = inject(NavController);
  private readonly connectivity = inject(ConnectivityWatch);
  private readonly signOut = inject(SignOutService);
  private readonly log = inject(Logger);
  private readonly credentialHealth = inject(CredentialHealth);
  private readonly statusBar = inject(StatusBarFollower);
  private readonly document = inject(DOCUMENT);

  readonly Name = signal('NA');
  readonly Email = signal('NA');
  readonly Username = signal('NA');
  /** Set by the first sign-in of the run; the side menu is needed only from then on. */
  readonly signedInOnce = signal(false);

  /** The address the app was opened at, before the routing by sign-in state moves it. */
  private openedAt = '';

  async start(router: Router): Promise<void> {
    // The web edition routes by the address's hash, the phone apps by its path.
    const { hash, pathname } = this.document.location;
    this.openedAt = hash.replace(/^#/, '') || pathname;
    try {
      await this.readMenuUser();
      const token = await this.store.get('Token');
      // Without a token, what a sign-out cut short left of the user goes now.
      if (typeof token !== 'string' || token === '')
        for (const key of ['UserDetails', 'LoginUserName', 'LoginPassword'] as const)
          void this.store.remove(key);
      await this.guardCredentials();
      await this.initializeApp(router);
    } catch (e) {
      this.log.error('start-up failed', e);
      // The phone apps keep the splash screen up until start-up hides it: never for good.
      await this.platform.hideSplash();
    }
  }

  /**
   * PINs kept by an older version in readable form are sealed now, and the PINs and their pause
   * checked together, before any screen reads them.
   */
  private async guardCredentials(): Promise<StoredCredential[]> {
    try {
      const guarded = await acrossTabs(() => readGuarded(this.store, (line) => this.log.warn(line)));
      return guarded?.list ?? [];
    } catch (e) {
      this.log.error('start-up: the stored PINs could not be checked', e);
      return [];
    }
  }

  /** Fills the menu from `UserDetails`; absent, the three texts stay "NA". */
  async readMenuUser(): Promise<void> {
    const user = await this.store.get('UserDetails');
    if (typeof user !== 'object' || user === null) return;
    this.Name.set(`${text(user.first_name)} ${text(user.last_name)}`);
    this.Email.set(text(user.email));
    this.Username.set(text(user.username));
  }

  private async initializeApp(router: Router): Promise<void> {
    await this.platform.ready();
    await this.platform.lockPortraitOnPhones();
    this.platform.onBackButton((next) => {
      if (router.url === '/office') void this.platform.exitApp();
      else next();
    });
    // Light icons over the dark screens, dark ones over the white sign-in screens.
    await this.statusBar.follow(router);
    await this.platform.hideSplash();
    overlaysFollowScreen(router, this.document);
    this.authentication.authenticationState.subscribe((signedIn) => void this.route(signedIn));
    await this.connectivity.checkNetwork();
  }

  /**
   * Signed in: the device list for a user with a PIN on this phone, else PIN set-up; without a
   * credential storage that keeps PINs, the device list at once. A token without a signed-in
   * user's name is signed out.
   */
  async route(signedIn: boolean): Promise<void> {
    if (!signedIn) {
      await this.nav.navigateRoot('login', IN_PLACE);
      return;
    }
    const username = await this.store.get('LoginUserName');
    if (typeof username !== 'string' || username === '') {
      // A token without the user it was given to (a sign-out cut short): no screen can go on
      // from here, and the session must not outlive it.
      this.log.warn('start-up: a token without a signed-in user; signing out');
      await this.signOut.logout();
      return;
    }
    const first = !this.signedInOnce();
    // The menu shows whoever signed in, also after a sign-in during this run.
    this.signedInOnce.set(true);
    void this.readMenuUser();
    if (!this.credentialHealth.durable()) {
      await this.nav.navigateForward('office');
      return;
    }
    const credentials = await this.guardCredentials();
    const known = findByUser(credentials, username) !== undefined;
    if (known && first && (await this.staysAfterRestart())) return;
    await this.nav.navigateRoot(known ? 'office' : 'pin', IN_PLACE);
  }

  /** The address the app was opened at is a box's screen, and a box was chosen for it. */
  private async staysAfterRestart(): Promise<boolean> {
    const screen = this.openedAt.replace(/\/+$/, '').split('/').at(-1) ?? '';
    if (!STAYS_AFTER_RESTART.has(screen)) return false;
    return (await this.chosenBox.read()).id !== undefined;
  }

  logout(): Promise<void> {
    return this.signOut.logout();
  }
}
