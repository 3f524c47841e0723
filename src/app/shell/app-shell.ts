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
