import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { NativePlatform } from './native-platform';

/** What a screen is like behind the status bar: the sign-in screens are white, the others dark. */
export type ScreenTone = 'light' | 'dark';

/** The route data key that marks a light screen (`data: { [SCREEN_TONE]: 'light' }`). */
export const SCREEN_TONE = 'screenTone';

/**
 * The status bar over each tone: dark icons over a light screen, light icons over a dark one (the
 * plugin's "LIGHT" style has dark icons). Where the bar has a colour of its own (Android 14 and
 * earlier; Android 15 and later draw the screen beneath it) it takes the screen's.
 */
export const STATUS_BAR_LOOK = {
  light: { style: 'LIGHT', color: '#ffffff' },
  dark: { style: 'DARK', color: '#1f2a44' },
} as const satisfies Record<ScreenTone, { style: 'LIGHT' | 'DARK'; color: string }>;

export type StatusBarLook = (typeof STATUS_BAR_LOOK)[ScreenTone];

/** The tone of the screen shown: the deepest route's mark, dark where none is given. */
export function screenTone(root: ActivatedRouteSnapshot): ScreenTone {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  return route.data[SCREEN_TONE] === 'light' ? 'light' : 'dark';
}

/** Keeps the status bar legible over whichever screen is shown; phones only. */
@Injectable({ providedIn: 'root' })
export class StatusBarFollower {
  private readonly platform = inject(NativePlatform);
  private shown?: ScreenTone;

  /** Sets the bar for the screen shown now and for every screen navigated to, for the whole run. */
  follow(router: Router): Promise<void> {
    if (!this.platform.native) return Promise.resolve();
    router.events
      .pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe(() => void this.show(screenTone(router.routerState.snapshot.root)));
    return this.show(screenTone(router.routerState.snapshot.root));
  }

  private async show(tone: ScreenTone): Promise<void> {
    if (tone === this.shown) return;
    this.shown = tone;
    await this.platform.statusBar(STATUS_BAR_LOOK[tone]);
  }
}
