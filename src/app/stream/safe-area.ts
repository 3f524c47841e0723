export interface Insets {
  top: number;
  bottom: number;
}

/**
 * The system bars' share of the window in CSS pixels, where the page is drawn under them (Android
 * 15 and later, iPhones with a notch): Ionic's safe-area variables, which follow the platform's
 * insets, measured on a probe. 0 where the page is not drawn under any bar.
 */
export function safeAreaInsets(doc: Document): Insets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
    'padding-top:var(--ion-safe-area-top,0px);padding-bottom:var(--ion-safe-area-bottom,0px)';
  doc.body.append(probe);
  try {
    const style = doc.defaultView?.getComputedStyle(probe);
    const px = (v: string | undefined) => {
      const n = parseFloat(v ?? '');
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    return { top: px(style?.paddingTop), bottom: px(style?.paddingBottom) };
  } finally {
    probe.remove();
  }
}
