// Small pieces the three sign-in screens share: reading an ion-input and the keyboard scroll.
import { DestroyRef, inject } from '@angular/core';
import { ionValue } from './ion-value';
import { type Lifetime, lifetimeOf } from './lifetime';
import { NativePlatform } from './native-platform';

/** The text an `ion-input` holds after an `ionInput` event; a field cleared on edit gives ''. */
export function inputValue(event: Event): string {
  return (ionValue(event) as string | null | undefined) ?? '';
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
  owner: Lifetime,
): void {
  void platform
    .onKeyboardWillShow(() => void content()?.scrollToBottom(800))
    .then((unsubscribe) => owner.own(unsubscribe));
}

/** `scrollOnKeyboard` for the screen being made (an injection context), for as long as it lives. */
export function keepFormInView(content: () => Scrollable | undefined): void {
  scrollOnKeyboard(inject(NativePlatform), content, lifetimeOf(inject(DestroyRef)));
}
