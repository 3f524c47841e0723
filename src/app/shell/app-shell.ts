import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The id of the app shell that index.html draws while the scripts load (see index.html). */
export const APP_SHELL_ID = 'app-shell';

/**
 * Removes the app shell once the app's first screen is in view. The shell lies behind the app, so
 * this changes nothing on screen; it waits one more frame so that the screen has been painted.
 */
export function removeAppShell(doc: Document): void {
  const view = doc.defaultView;
  const remove = (): void => doc.getElementById(APP_SHELL_ID)?.remove();
  if (view?.requestAnimationFrame) view.requestAnimationFrame(() => view.requestAnimationFrame(remove));
  else remove();
}

/**
 * When the app shell goes: once the first screen has entered, and once every screen that holds it
 * has released it. A screen that draws its content in a task after its own (the login screen, so
 * that neither task blocks the page for long) holds the shell until that content is drawn, or the
 * shell would give way to an empty screen for a frame.
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly document = inject(DOCUMENT);
  private entered = false;
  private holds = 0;
  private removed = false;

  /** The shell is still on the page: the app has not shown its first screen yet. */
  shown(): boolean {
    return !this.removed && this.document.getElementById(APP_SHELL_ID) !== null;
  }

  /** The first screen has entered (later screens change nothing). */
  screenEntered(): void {
    this.entered = true;
    this.removeWhenFree();
  }

  /** Keeps the shell until the returned function is called (once; later calls do nothing). */
  hold(): () => void {
    if (this.removed) return () => undefined;
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.removeWhenFree();
    };
  }

  private removeWhenFree(): void {
    if (this.removed || !this.entered || this.holds > 0) return;
    this.removed = true;
    removeAppShell(this.document);
  }
}
