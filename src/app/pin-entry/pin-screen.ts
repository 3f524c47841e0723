import { inject } from '@angular/core';
import type { PinFormDeps } from './pin-form';
import { CredentialHealth } from '../shell/credential-storage';
import { LocalStore } from '../shell/local-store';
import { Logger } from '../shell/logger';
import { NOTICE_OWNERS, NoticeService } from '../shell/notices';

// What the PIN set-up and PIN change screens do alike; called while the screen is being made.

/** The form's platform needs; `goToOffice` is how this screen passes on to the device list. */
export function pinFormDeps(owner: 'PinSetupPage' | 'PinChangePage', goToOffice: () => void): PinFormDeps {
  const log = inject(Logger);
  return {
    store: inject(LocalStore),
    notices: inject(NoticeService).forOwner(NOTICE_OWNERS[owner]),
    credentials: inject(CredentialHealth),
    goToOffice,
    log: (line) => log.warn(line),
  };
}
