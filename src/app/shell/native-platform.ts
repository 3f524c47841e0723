import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Logger } from './logger';
import type { StatusBarLook } from './status-bar';

export interface PlatformFlags {
  isAndroid: boolean;
  isIOS: boolean;
  /** Desktop browser or installed web app. */
  isDesktop: boolean;
  /** Tablet, iPad included. */
  isTablet: boolean;
  isNative: boolean;
}

/**
 * Platform calls behind one guard: the phone builds get status bar, splash screen, orientation
 * lock, back button, keyboard events and closing the app; the web edition, which lacks them, gets
 * no-ops instead of rejections. Plugins are loaded only where they work, which also keeps them out
 * of the web edition's first download.
 */
@Injectable({ providedIn: 'root' })
export class NativePlatform {
  private readonly platform = inject(Platform);
  private readonly log = inject(Logger);
  readonly native = Capacitor.isNativePlatform();

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  flags(): PlatformFlags {
    const is = (p: Parameters<Platform['is']>[0]) => this.platform.is(p);
    return {
      isAndroid: is('android'),
      isIOS: is('ios'),
      isDesktop: is('desktop') || is('pwa'),
      isTablet: is('tablet') || is('ipad'),
      isNative: this.native,
    };
  }

  /** Phones stay in portrait; tablets and desktops turn freely. */
  async lockPortraitOnPhones(): Promise<void> {
    const f = this.flags();
    if (!this.native || f.isTablet || f.isDesktop) return;
    await this.guard('orientation lock', async () => {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    });
  }

  /** The status bar's icons (and, on Android, its colour where it has one of its own). */
  async statusBar(look: StatusBarLook): Promise<void> {
    if (!this.native) return;
    await this.guard('status bar', async () => {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: look.style === 'LIGHT' ? Style.Light : Style.Dark });
      if (this.flags().isAndroid) await StatusBar.setBackgroundColor({ color: look.color });
    });
  }

  async hideSplash(): Promise<void> {
    if (!this.native) return;
    await this.guard('splash screen', async () => {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    });
  }

  /**
   * The hardware back button (Android). The handler runs ahead of the router outlet's own
   * handling and passes on to it by calling `next`.
   */
  onBackButton(handler: (next: () => void) => void): void {
    this.platform.backButton.subscribeWithPriority(10, (next) => handler(next));
  }

  async exitApp(): Promise<void> {
    if (!this.native) return;
    await this.guard('exit', async () => {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    });
  }

  /** Calls the handler when the on-screen keyboard is about to appear; returns the unsubscribe. */
  async onKeyboardWillShow(handler: () => void): Promise<() => void> {
    if (!this.native) return () => undefined;
    let handle: PluginListenerHandle | undefined;
    await this.guard('keyboard', async () => {
      const { Keyboard } = await import('@capacitor/keyboard');
      handle = await Keyboard.addListener('keyboardWillShow', handler);
    });
    return () => void handle?.remove();
  }

  private async guard(what: string, act: () => Promise<void>): Promise<void> {
    try {
      await act();
    } catch (e) {
      this.log.warn(`platform: ${what} unavailable`, e);
    }
  }
}
