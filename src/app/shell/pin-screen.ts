import { DestroyRef, inject } from '@angular/core';
import type { PinForm, PinFormDeps } from '../services/pin-form';
import { CredentialHealth } from './credential-storage';
import { Scrollable, scrollOnKeyboard } from './form-screen';
import { lifetimeOf } from './lifetime';
import { LocalStore } from './local-store';
import { NativePlatform } from './native-platform';
import { NOTICE_OWNERS, NoticeService } from './notices';

// What the PIN set-up and PIN change screens do alike; called while the screen is being made.

/** The form's platform needs; `goToOffice` is how this screen passes on to the device list. */
export function pinFormDeps(owner: 'PinPage' | 'ChangepinPage', goToOffice: () => void): PinFormDeps {
  return {
    store: inject(LocalStore),
    notices: inject(NoticeService).forOwner(NOTICE_OWNERS[owner]),
    credentials: inject(CredentialHealth),
    goToOffice,
  };
}

/** Reads the form's copies now, scrolls on the keyboard, and ends both with the screen. */
export function runPinForm(form: PinForm, content: () => Scrollable | undefined): void {
  const destroyRef = inject(DestroyRef);
  scrollOnKeyboard(inject(NativePlatform), content, lifetimeOf(destroyRef));
  destroyRef.onDestroy(() => form.dispose());
  void form.load();
}
