import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { ConnectivityWatch, REACHABILITY_PROBE } from './connectivity';
import { NoticeService } from './notices';

export const NEW_VERSION_TEXT = 'A new version of Selvaran is available.';
export const RELOAD_TEXT = 'Reload';

/** Loads the page anew: the way to the newer build. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/**
 * A newer build is on the server (the offline caching worker has it ready, or a file of the running
 * build is gone from the server): the user is told and reloads when it suits them. The app never
 * switches builds under someone's hands.
 */
@Injectable({ providedIn: 'root' })
export class NewVersionNotice {
  private readonly notices = inject(NoticeService);
  private readonly reload = inject(PAGE_RELOAD);

  /** Shows the toast; while it is on screen, a second announcement adds nothing. */
  announce(): Promise<void> {
    return this.notices.toast(NEW_VERSION_TEXT, 'success', 0, {
      text: RELOAD_TEXT,
      handler: () => this.reload(),
    });
  }
}

/**
 * Whether an error is the browser failing to load one of the app's own script files: after a
 * deploy, the running build's lazy files are gone from the server (each browser words it its own
 * way: Chromium, Firefox, Safari).
 */
export function isMissingAppFile(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|importing a module script failed/i.test(error.message);
}

/**
 * What a failed load of one of the app's own files means. With the network gone it is no new
 * build: the offline notice is shown, and `retry` runs once the network is back. With the network
 * there, the file is gone from the server: a newer build is offered.
 */
@Injectable({ providedIn: 'root' })
export class AppFileFailures {
  private readonly notice = inject(NewVersionNotice);
  private readonly probe = inject(REACHABILITY_PROBE);
  private readonly watch = inject(ConnectivityWatch);
  /** Cancels the retry that waits for the network: only the latest failure is tried again. */
  private cancelRetry: (() => void) | null = null;

  constructor() {
    // The retry opens the screen the user asked for: once they have gone anywhere else, it is dropped.
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) this.dropRetry();
    });
  }

  async failed(error: unknown, retry?: () => void): Promise<void> {
    if (!isMissingAppFile(error)) return;
    const reached = globalThis.navigator?.onLine !== false && (await this.probe());
    if (reached) return this.notice.announce();
    this.watch.requestFailed();
    this.dropRetry();
    this.cancelRetry = retry
      ? this.watch.whenOnline(() => {
          this.cancelRetry = null;
          retry();
        })
      : null;
  }

  private dropRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }
}

/**
 * A loader of a lazy file (a popover, a dialog) that, when the file cannot be loaded, tells why
 * (offline, or a newer build) before failing as it would have. Made in an injection context.
 */
export function offeringNewVersion<T>(load: () => Promise<T>): () => Promise<T> {
  const failures = inject(AppFileFailures);
  return () =>
    load().catch((error: unknown) => {
      void failures.failed(error);
      throw error;
    });
}
