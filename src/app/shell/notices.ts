import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { LoadingIndicators } from './loading';
import { Logger } from './logger';
import { type PersistentToast, type ToastColor, ToastStack } from './toasts';

export type { PersistentToast, ToastAction, ToastColor } from './toasts';

/** The header of every error alert. */
export const OOPS = 'Oops!!';

/** The fixed values that set one owner's notices apart from another's. */
export interface NoticeOptions {
  /** Toast duration in ms; undefined means the caller gives it each time. */
  toastDuration?: number;
  /** Time limit of the loading indicator in ms; null means no limit. */
  loadingLimit?: number | null;
}

/** Each owner's fixed values, in one place. */
export const NOTICE_OWNERS = {
  AppComponent: { toastDuration: 2000 },
  LoginPage: { toastDuration: 5000, loadingLimit: 2000 },
  PinSetupPage: { toastDuration: 5000 },
  PinChangePage: { toastDuration: 5000 },
  DeviceListPage: { toastDuration: 5000, loadingLimit: 2000 },
  StreamPage: { loadingLimit: null },
  SettingsPopover: { toastDuration: 5000, loadingLimit: null },
  SchedulePage: { loadingLimit: 2000 },
  SlotEditorDialog: { loadingLimit: 2000 },
  ProfileNameDialog: {},
} as const satisfies Record<string, NoticeOptions>;

/** The notice operations of one screen, popover or dialog. */
export interface Notices {
  presentAlert(header: string, message: string): Promise<void>;
  /**
   * `subject` names the action the toast reports on: a newer toast about the same subject takes
   * the place of an older one, so an error followed by a success (or the reverse) shows only the
   * newer result.
   */
  presentToastWithOptions(
    message: string,
    color: ToastColor,
    duration?: number,
    subject?: string,
  ): Promise<void>;
  presentLoading(): Promise<void>;
  dismissLoading(): Promise<void>;
}

/** The class of an alert that the app raises rather than a screen: leaving a screen keeps it. */
export const APP_NOTICE = 'app-notice';

/**
 * The one mechanism behind every screen's alerts, toasts and loading indicator; each owner gets
 * its own set configured with its values.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly injector = inject(Injector);
  private readonly log = inject(Logger);
  private loaded?: Promise<{ alerts: AlertController; toasts: ToastController; loadings: LoadingController }>;
  private readonly toasts = new ToastStack(async () => (await this.controllers()).toasts, this.log);
  private readonly loadings = new LoadingIndicators(
    async () => (await this.controllers()).loadings,
    this.log,
  );

  /** The overlay controllers, loaded once, on first use or when the app is idle. */
  controllers() {
    this.loaded ??= import('./notice-controllers').then((m) => ({
      alerts: this.injector.get(m.AlertController),
      toasts: this.injector.get(m.ToastController),
      loadings: this.injector.get(m.LoadingController),
    }));
    return this.loaded;
  }

  forOwner(options: NoticeOptions): Notices {
    return {
      presentAlert: (header, message) => this.alert(header, message, 'screen'),
      presentToastWithOptions: (message, color, duration, subject) =>
        this.toast(message, color, duration ?? options.toastDuration ?? 0, undefined, subject),
      presentLoading: () => this.presentLoading(options.loadingLimit ?? null),
      dismissLoading: () => this.dismissLoading(),
    };
  }

  /** A toast, unless the same one stands already (`ToastStack.toast`); `duration` 0 keeps it until closed. */
  toast(...args: Parameters<ToastStack['toast']>): Promise<void> {
    return this.toasts.toast(...args);
  }

  /** A toast without close button or duration, that its owner removes later. */
  persistentToast(message: string, color: ToastColor): Promise<PersistentToast> {
    return this.toasts.persistentToast(message, color);
  }

  presentLoading(limit: number | null): Promise<void> {
    return this.loadings.present(limit);
  }

  /** Removes the indicator on top; one still being made is removed once it is shown. */
  dismissLoading(): Promise<void> {
    return this.loadings.dismiss();
  }

  /**
   * Runs `show` after `ms` whatever becomes of the screen that asked: for a notice meant for the
   * screen that will be in view by then.
   */
  later(ms: number, show: () => void): void {
    setTimeout(show, ms);
  }

  /**
   * An alert. A screen's own alerts go with the screen when it is left; one that the app itself
   * raises (`scope` "app", from a root service) stays over whichever screen follows.
   */
  async alert(header: string, message: string, scope: 'screen' | 'app' = 'app'): Promise<void> {
    try {
      const alert = await (
        await this.controllers()
      ).alerts.create({
        header,
        message,
        buttons: ['OK'],
        animated: true,
        ...(scope === 'app' ? { cssClass: APP_NOTICE } : {}),
      });
      await alert.present();
    } catch (e) {
      this.log.error('notice: alert failed', e);
    }
  }
}
