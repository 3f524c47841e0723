import { DestroyRef, inject } from '@angular/core';
import type { Router } from '@angular/router';
import { NavigationStart } from '@angular/router';
import { type Lifetime, lifetimeOf } from './lifetime';
import { APP_NOTICE } from './notices';

/**
 * The overlays that belong to the screen in view: its popovers, alerts, action sheets (choice
 * lists among them) and dialogs. Toasts and loading indicators are not among them: a toast may
 * tell of what happened on the screen that was left, and each indicator ends with its owner; nor
 * is an alert that the app itself raised (a credential storage that cannot keep PINs).
 */
export const SCREEN_OVERLAYS = `ion-popover, ion-alert:not(.${APP_NOTICE}), ion-action-sheet, ion-modal`;

/** Dismisses every overlay of the screen in view that is open or opening. */
export function closeScreenOverlays(doc: Document): void {
  for (const overlay of doc.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
    SCREEN_OVERLAYS,
  )) {
    if (overlay.classList.contains('overlay-hidden')) continue;
    void overlay.dismiss?.().catch(() => false);
  }
}

/**
 * Overlays follow their screen: whatever leaves the screen (Back from the browser, the hardware
 * button or the header, a sign-out, any other navigation) closes the overlays it had open, so none
 * is left floating over the next screen, taking its taps.
 */
export function overlaysFollowScreen(router: Pick<Router, 'events'>, doc: Document): void {
  router.events.subscribe((event) => {
    if (event instanceof NavigationStart) closeScreenOverlays(doc);
  });
}

/** What an overlay tells when it has closed: the data and role it was dismissed with. */
export interface OverlayClosed<T> {
  data?: T;
  role?: string;
}

/** An overlay as Ionic's controllers make it: a popover, a dialog, an action sheet or an alert. */
export interface OwnedOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss<T>(): Promise<OverlayClosed<T>>;
  remove(): void;
}

/**
 * The overlays one screen opens, each closed when the screen ends: one whose making was under way
 * as the screen ended is never shown and not left behind, and one still open is dismissed (role
 * "gone"). The screen keeps no overlay of its own; it hands `open` the making of one and reads
 * what it closed with.
 */
export class ScreenOverlayOpener {
  private readonly shown = new Set<OwnedOverlay>();

  constructor(private readonly life: Lifetime) {
    life.own(() => {
      for (const overlay of this.shown) void overlay.dismiss(undefined, 'gone').catch(() => false);
      this.shown.clear();
    });
  }

  /**
   * Makes an overlay with `create` (not at all once the screen has ended), presents it, hands it to
   * `presented` and resolves with what it closed with; `undefined` when it was never shown.
   */
  async open<T, O extends OwnedOverlay = OwnedOverlay>(
    create: () => Promise<O>,
    presented?: (overlay: O) => void,
  ): Promise<OverlayClosed<T> | undefined> {
    if (!this.life.alive) return undefined;
    const overlay = await create();
    if (!this.life.alive) {
      overlay.remove();
      return undefined;
    }
    this.shown.add(overlay);
    try {
      await overlay.present();
      presented?.(overlay);
      return await overlay.onDidDismiss<T>();
    } finally {
      this.shown.delete(overlay);
    }
  }
}

/**
 * The overlay opener of a page, popover or dialog, made in a field initializer: its overlays close
 * when the component ends, with the screen it holds.
 */
export function screenOverlays(owner: DestroyRef = inject(DestroyRef)): ScreenOverlayOpener {
  return new ScreenOverlayOpener(lifetimeOf(owner));
}
