interface Dismissable {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Escape closes the overlay even while a toast shows. The framework closes only the overlay
 * presented last, and a toast (which Escape does not close) is often that one, so the key would
 * otherwise do nothing. When the overlay is itself the last one the framework closes it already.
 */
export function escapeCloses(overlay: Dismissable, doc: Document = document): void {
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape') return;
    const presented = [
      ...doc.querySelectorAll<HTMLElement>(
        'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast',
      ),
    ].filter((o) => !o.classList.contains('overlay-hidden') && (o as { overlayIndex?: number }).overlayIndex);
    const last = presented.at(-1);
    if (last?.tagName === 'ION-TOAST') void overlay.dismiss(undefined, 'backdrop');
  };
  doc.addEventListener('keydown', onKey);
  void overlay.onDidDismiss().then(() => doc.removeEventListener('keydown', onKey));
}
