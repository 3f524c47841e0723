// Small pieces the three sign-in screens share: reading an ion-input, timers that end with the
// screen, and the keyboard scroll.
import type { DestroyRef } from '@angular/core';
import type { NativePlatform } from './native-platform';

/** The text an `ion-input` holds after an `ionInput` event; a field cleared on edit gives ''. */
export function inputValue(event: Event): string {
  const detail = (event as CustomEvent<{ value?: string | null } | undefined>).detail;
  return detail?.value ?? '';
}

/** A one-shot timer that is cancelled when its owner is destroyed. */
export function timerOf(owner: DestroyRef): (fn: () => void, ms: number) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  owner.onDestroy(() => pending.forEach((id) => clearTimeout(id)));
  return (fn, ms) => {
    const id = setTimeout(() => {
      pending.delete(id);
      fn();
    }, ms);
    pending.add(id);
  };
}

export interface Scrollable {
  scrollToBottom(duration?: number): Promise<void>;
}

/**
 * Keeps a form's fields and button in view: when the on-screen keyboard is about to appear, the
 * screen's content scrolls to its bottom in 800 ms. The listener ends with the screen, also when
 * the screen is gone before the platform has finished adding it.
 */
export function scrollOnKeyboard(
  platform: Pick<NativePlatform, 'onKeyboardWillShow'>,
  content: () => Scrollable | undefined,
  owner: DestroyRef,
): void {
  let ended = false;
  let stop: (() => void) | undefined;
  owner.onDestroy(() => {
    ended = true;
    stop?.();
  });
  void platform
    .onKeyboardWillShow(() => void content()?.scrollToBottom(800))
    .then((unsubscribe) => {
      if (ended) unsubscribe();
      else stop = unsubscribe;
    });
}
