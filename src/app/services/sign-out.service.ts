import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from '../shell/local-store';
import { AuthService } from './auth.service';
import { AuthenticationService } from './authentication.service';
import type { StoredCredential } from './credentials';

/**
 * Sign-out, shared by the side menu and the settings popover. It clears the whole store but keeps
 * the PINs of this phone and the scheduler switch. The clearing is issued before the token removal
 * and the two writes back, and the store applies them in that order, so the kept keys survive.
 */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthService);
  private readonly authentication = inject(AuthenticationService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  async logout(): Promise<void> {
    const schedulerPlay = (await this.store.get<boolean>('IsSchedulerPlay')) ?? false;
    const credentials = (await this.store.get<StoredCredential[]>('AllUserCredentails')) ?? [];
    void this.store.clear();
    void this.menu.close().catch(() => undefined);
    this.auth.logout();
    const signedOut = this.authentication.logout();
    const kept = [
      this.store.set('AllUserCredentails', credentials),
      this.store.set('IsSchedulerPlay', schedulerPlay),
    ];
    await Promise.all([signedOut, ...kept]);
    await this.nav.navigateRoot('login');
  }
}
