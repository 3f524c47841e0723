import type { ToastController } from '@ionic/angular/toast-controller';
import type { Logger } from './logger';
import { SerialQueue } from './serial-queue';

export type ToastColor = 'success' | 'danger' | 'warning';

/** A button of a toast beside its "remove", and what it does. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

export interface PersistentToast {
  dismiss(): Promise<void>;
}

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

/**
 * The app's toasts: stacked one above the other, at most `MAX_TOASTS` at once, a repeated one not
 * shown again while it stands. A toast that cannot be made is logged and shows nothing.
 */
export class ToastStack {
  /** Toasts asked for and not yet gone, by colour and text: a repeated one is not shown again. */
  private readonly showing = new Set<string>();
  /** The toasts on screen, oldest first: a new one stands above the last, never over it. */
  private readonly shown: ShownToast[] = [];
  /**
   * Toasts are made one after another, each once the one before has finished moving in: a toast
   * takes its place from where the last one stands.
   */
  private readonly queue = new SerialQueue();

  constructor(
    private readonly controller: () => Promise<ToastController>,
    private readonly log: Pick<Logger, 'error'>,
  ) {}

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
    if (this.showing.has(key)) return;
    this.showing.add(key);
    await this.queue.run(async () => {
      try {
        const toast = await (
          await this.controller()
        ).create({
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
        void toast.onDidDismiss().then(() => this.showing.delete(key));
        await this.presentStacked(toast, subject, duration === 0);
      } catch (e) {
        this.showing.delete(key);
        this.log.error('notice: toast failed', e);
      }
    });
  }

  /** A toast without close button or duration, that its owner removes later. */
  persistentToast(message: string, color: ToastColor): Promise<PersistentToast> {
    return this.queue.run(async () => {
      try {
        const toast = await (
          await this.controller()
        ).create({ message, color, position: 'bottom', animated: true, ...this.stackAnchor() });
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

  private stackAnchor(): { positionAnchor?: HTMLElement } {
    const last = this.shown.at(-1)?.el;
    const wrapper = last?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    return wrapper ? { positionAnchor: wrapper } : {};
  }

  /**
   * Makes room for a new toast: an older one about the same subject goes (the newer result stands
   * for it), and of the rest at most one stays beside the new one, the persistent one first.
   */
  private makeRoom(subject: string | undefined): void {
    const open = this.shown.filter((t) => !t.leaving);
    const going = open.filter((t) => subject !== undefined && t.subject === subject);
    const rest = open.filter((t) => !going.includes(t));
    // What goes first: the oldest, a persistent one only after all the others.
    const firstToGo = [...rest.filter((t) => !t.persistent), ...rest.filter((t) => t.persistent)];
    going.push(...firstToGo.slice(0, Math.max(0, rest.length - (MAX_TOASTS - 1))));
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
    this.shown.push(shown);
    void toast.onWillDismiss().then(() => (shown.leaving = true));
    void toast.onDidDismiss().then(() => {
      const i = this.shown.indexOf(shown);
      if (i >= 0) this.shown.splice(i, 1);
    });
    await toast.present();
  }
}
