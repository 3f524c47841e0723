import type { LoadingController } from '@ionic/angular/loading-controller';
import type { Logger } from './logger';
import { SerialQueue } from './serial-queue';

/**
 * The app's loading indicators: each owner asks for one and dismisses it again, the last asked
 * for going first. An indicator that cannot be made is logged and shows nothing.
 */
export class LoadingIndicators {
  /** The indicators asked for and not yet dismissed, oldest first. */
  private readonly stack: Promise<HTMLIonLoadingElement | null>[] = [];
  /**
   * Indicators are shown and removed one operation at a time: an indicator presented while another
   * one is still animating away leaves the screens marked hidden to assistive technology.
   */
  private readonly queue = new SerialQueue();

  constructor(
    private readonly controller: () => Promise<LoadingController>,
    private readonly log: Pick<Logger, 'error'>,
  ) {}

  /** Shows an indicator that goes by itself after `limit` ms; null means it stays until dismissed. */
  present(limit: number | null): Promise<void> {
    const made = this.queue.run(async () => {
      try {
        const el = await (
          await this.controller()
        ).create({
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
    this.stack.push(made);
    return made.then(() => undefined);
  }

  /**
   * Removes the indicator on top. A dismissal that comes while the indicator is still being made
   * waits for it, so a fast reply never leaves an indicator behind; with none asked for, nothing
   * happens.
   */
  dismiss(): Promise<void> {
    const top = this.stack.pop();
    if (!top) return Promise.resolve();
    return this.queue.run(async () => {
      const el = await top;
      await el?.dismiss().catch(() => undefined);
    });
  }
}
