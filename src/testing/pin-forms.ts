import type { PinForm, PinFormDeps } from '../app/pin-entry/pin-form';
import type { ClearCredential } from '../app/pin-entry/credentials';
import { credentialHealth, memoryStore, recordingNotices } from './fakes';

export interface SignedIn {
  /** Planted as an older version kept it: the start seals it. */
  list?: ClearCredential[];
  user?: string;
  password?: string;
}

/**
 * A PIN form over a memory store holding a signed-in user (by default "ada" with "ada-pw") and
 * the stored PIN list, made but not loaded: the test decides when the creation reads run.
 */
export function pinFormOver<F extends PinForm>(make: (deps: PinFormDeps) => F, stored: SignedIn = {}) {
  const t = memoryStore();
  if (stored.list) void t.store.set('AllUserCredentails', stored.list);
  void t.store.set('LoginUserName', stored.user ?? 'ada');
  void t.store.set('LoginPassword', stored.password ?? 'ada-pw');
  const notices = recordingNotices(5000);
  const went: string[] = [];
  const health = credentialHealth();
  const form = make({
    store: t.store,
    notices,
    credentials: health,
    goToOffice: () => void went.push('office'),
  });
  return { ...t, form, notices, went, health };
}

/** The same, loaded and entered as its screen does when it first shows. */
export async function shownPinForm<F extends PinForm>(make: (deps: PinFormDeps) => F, stored: SignedIn = {}) {
  const t = pinFormOver(make, stored);
  await t.form.start();
  t.form.enter();
  return t;
}
