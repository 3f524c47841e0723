import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Logger } from './logger';

/** The header of every error alert. */
export const OOPS = 'Oops!!';

export type ToastColor = 'success' | 'danger' | 'warning';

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
  PinPage: { toastDuration: 5000 },
  ChangepinPage: { toastDuration: 5000 },
  OfficePage: { toastDuration: 5000, loadingLimit: 2000 },
  StreamPage: { loadingLimit: null },
  SettingComponent: { toastDuration: 5000, loadingLimit: null },
  SchedulePage: { loadingLimit: 2000 },
  AddprofileComponent: { loadingLimit: 2000 },
  AddprofilenameComponent: {},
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

/** A button of a toast beside its "remove", and what it does. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

/** The class of an alert that the app raises rather than a screen: leaving a screen keeps it. */
export const APP_NOTICE = 'app-notice';

/** At most this many toasts stand on screen at once. */
export const MAX_TOASTS = 2;

interface ShownToast {
  el: HTMLIonToastElement;
  subject: string | undefined;
  /** A toast that stays until closed (the root's offline toast, a new build's): it goes last when room is made. */
  persistent: boolean;
  /** Set once it has begun to go. */
  leaving?: boolean;
}

export interface PersistentToast {
  dismiss(): Promise<void>;
}

/**
 * The one mechanism behind every screen's alerts, toasts and loading indicator; each owner gets
 * its own set configured with its values.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly injector = inject(Injector);
  private readonly log = inject(Logger);
  private loaded?: Promise<{ alerts: AlertController; toasts: ToastController; loadings: LoadingController }>;

  /** The overlay controllers, loaded once, on first use or when the app is idle. */
  controllers() {
    this.loaded ??= import('./notice-controllers').then((m) => ({
      alerts: this.injector.get(m.AlertController),
      toasts: this.injector.get(m.ToastController),
      loadings: this.injector.get(m.LoadingController),
    }));
    return this.loaded;
  }

  /** The indicators asked for and not yet dismissed, oldest first. */
  private readonly loadingStack: Promise<HTMLIonLoadingElement | null>[] = [];
  private loadingOps: Promise<void> = Promise.resolve();

  forOwner(options: NoticeOptions): Notices {
    return {
      presentAlert: (header, message) => this.alert(header, message, 'screen'),
      presentToastWithOptions: (message, color, duration, subject) =>
        this.toast(message, color, duration ?? options.toastDuration ?? 0, undefined, subject),
      presentLoading: () => this.presentLoading(options.loadingLimit ?? null),
      dismissLoading: () => this.dismissLoading(),
    };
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

  /** Toasts asked for and not yet gone, by colour and text: a repeated one is not shown again. */
  private readonly toastsShowing = new Set<string>();

  /** The toasts on screen, oldest first: a new one stands above the last, never over it. */
  private readonly shownToasts: ShownToast[] = [];

  private stackAnchor(): { positionAnchor?: HTMLElement } {
    const last = this.shownToasts.at(-1)?.el;
    const wrapper = last?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    return wrapper ? { positionAnchor: wrapper } : {};
  }

  /**
   * Makes room for a new toast: an older one about the same subject goes (the newer result stands
   * for it), and of the rest at most one stays beside the new one, the persistent one first.
   */
  private makeRoom(subject: string | undefined): void {
    const going = new Set<ShownToast>();
    if (subject !== undefined) for (const t of this.shownToasts) if (t.subject === subject) going.add(t);
    const staying = () => this.shownToasts.filter((t) => !t.leaving && !going.has(t));
    for (const t of staying()) {
      if (staying().length < MAX_TOASTS) break;
      if (!t.persistent) going.add(t);
    }
    while (staying().length >= MAX_TOASTS) going.add(staying()[0]!);
    for (const t of going) {
      t.leaving = true;
      void t.el.dismiss().catch(() => undefined);
    }
  }

  private async presentStacked(
    toast: HTMLIonToastElement,
    subject: string | undefined,
    persistent: boolean,
  ): Promise<void> {
    this.makeRoom(subject);
    const shown: ShownToast = { el: toast, subject, persistent };
    this.shownToasts.push(shown);
    void toast.onWillDismiss().then(() => (shown.leaving = true));
    void toast.onDidDismiss().then(() => {
      const i = this.shownToasts.indexOf(shown);
      if (i >= 0) this.shownToasts.splice(i, 1);
    });
    await toast.present();
  }

  private toastOps: Promise<unknown> = Promise.resolve();

  /**
   * Toasts are made one after another, each once the one before has finished moving in: a toast
   * takes its place from where the last one stands.
   */
  private afterToastOps<T>(op: () => Promise<T>): Promise<T> {
    const run = this.toastOps.then(op);
    this.toastOps = run.catch(() => undefined);
    return run;
  }

  /**
   * Shows a toast, unless the same one is on screen already (a wrong PIN typed again and again).
   * `duration` 0 keeps the toast until one of its buttons closes it.
   */
  async toast(
    message: string,
    color: ToastColor,
    duration: number,
    action?: ToastAction,
    subject?: string,
  ): Promise<void> {
    const key = `${color}\n${message}`;
    if (this.toastsShowing.has(key)) return;
    this.toastsShowing.add(key);
    await this.afterToastOps(async () => {
      try {
        const toast = await (
          await this.controllers()
        ).toasts.create({
          message,
          color,
          duration,
          position: 'bottom',
          animated: true,
          buttons: [
            ...(action ? [{ text: action.text, handler: action.handler }] : []),
            { text: 'remove', role: 'cancel' },
          ],
          ...this.stackAnchor(),
        });
        void toast.onDidDismiss().then(() => this.toastsShowing.delete(key));
        await this.presentStacked(toast, subject, duration === 0);
      } catch (e) {
        this.toastsShowing.delete(key);
        this.log.error('notice: toast failed', e);
      }
    });
  }

  /** A toast without close button or duration, that its owner removes later. */
  persistentToast(message: string, color: ToastColor): Promise<PersistentToast> {
    return this.afterToastOps(async () => {
      try {
        const toast = await (
          await this.controllers()
        ).toasts.create({ message, color, position: 'bottom', animated: true, ...this.stackAnchor() });
        await this.presentStacked(toast, undefined, true);
        return {
          dismiss: () =>
            toast.dismiss().then(
              () => undefined,
              () => undefined,
            ),
        };
      } catch (e) {
        this.log.error('notice: toast failed', e);
        return { dismiss: async () => undefined };
      }
    });
  }

  presentLoading(limit: number | null): Promise<void> {
    const made = this.afterLoadingOps(async () => {
      try {
        const { loadings } = await this.controllers();
        const el = await loadings.create({
          message: 'Loading',
          ...(limit === null ? {} : { duration: limit }),
        });
        await el.present();
        return el;
      } catch (e) {
        this.log.error('notice: loading failed', e);
        return null;
      }
    });
    this.loadingStack.push(made);
    return made.then(() => undefined);
  }

  /**
   * Removes the indicator on top. A dismissal that comes while the indicator is still being made
   * waits for it, so a fast reply never leaves an indicator behind; with none asked for, nothing
   * happens.
   */
  dismissLoading(): Promise<void> {
    const top = this.loadingStack.pop();
    if (!top) return Promise.resolve();
    return this.afterLoadingOps(async () => {
      const el = await top;
      await el?.dismiss().catch(() => undefined);
    });
  }

  /**
   * Indicators are shown and removed one operation at a time: an indicator presented while another
   * one is still animating away leaves the screens marked hidden to assistive technology.
   */
  private afterLoadingOps<T>(op: () => Promise<T>): Promise<T> {
    const run = this.loadingOps.then(op);
    this.loadingOps = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
