/**
 * Navigation that takes the place of the current entry in the browser's history. Routing by
 * sign-in state uses it, so Back never shows a screen that the state would leave again at once
 * (the login screen to someone signed in, a finished PIN form).
 */
export const IN_PLACE = { replaceUrl: true } as const;

interface Back {
  back(): void;
  navigateBack(url: string, options: typeof IN_PLACE): Promise<boolean>;
}

/**
 * Back to the screen below when there is one, the browser's history going back with it (so a
 * later Back does not return here); with nothing below (the address was opened directly), the
 * fallback screen takes this one's place.
 */
export function goBackTo(nav: Back, outlet: { canGoBack(): boolean } | null, fallback: string): void {
  if (outlet?.canGoBack()) nav.back();
  else void nav.navigateBack(fallback, IN_PLACE);
}
