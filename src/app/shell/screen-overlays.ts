import type { Router } from '@angular/router';
import { NavigationStart } from '@angular/router';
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
