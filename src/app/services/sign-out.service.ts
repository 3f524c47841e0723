import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IN_PLACE } from '../shell/history';
import { ChosenBox } from '../shell/chosen-box';
import { LocalStore } from '../shell/local-store';
import { PlaybackSetting } from '../shell/playback-settings';
import { AuthService } from './auth.service';
import { AuthenticationService } from './authentication.service';

/**
 * Sign-out, shared by the side menu and the settings popover. It clears the whole store but keeps
 * the PINs of this phone, the scheduler switch and a running PIN pause. The clearing is issued before the token removal
 * and the two writes back, and the store applies them in that order, so the kept keys survive.
 * A kept key that could not be read is neither cleared nor written: writing back a default would
 * erase every user's PINs because of one failed read.
 */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly store = inject(LocalStore);
  private readonly chosenBox = inject(ChosenBox);
  private readonly playback = inject(PlaybackSetting);
  private readonly auth = inject(AuthService);
  private readonly authentication = inject(AuthenticationService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  async logout(): Promise<void> {
    const schedulerPlay = await this.store.read('IsSchedulerPlay');
    const credentials = await this.store.read('AllUserCredentails');
    const unreadable = (
      [
        ['IsSchedulerPlay', schedulerPlay],
        ['AllUserCredentails', credentials],
      ] as const
    )
      .filter(([, read]) => !read.readable)
      .map(([key]) => key);
    // The PIN pause outlives sign-out too: signing out must not lift it.
    void this.store.clearExcept([...unreadable, 'PinGuard']);
    this.chosenBox.forget();
    this.playback.forget();
    void this.menu.close().catch(() => undefined);
    this.auth.logout();
    const signedOut = this.authentication.logout();
    const kept: Promise<unknown>[] = [];
    if (credentials.readable) kept.push(this.store.set('AllUserCredentails', credentials.value ?? []));
    if (schedulerPlay.readable) kept.push(this.store.set('IsSchedulerPlay', schedulerPlay.value ?? false));
    await Promise.all([signedOut, ...kept]);
    await this.nav.navigateRoot('login', IN_PLACE);
  }
}
