import type { LocalStore } from '../app/shell/local-store';
import * as v from 'valibot';
import { type ClearCredential, credentialList, openCredential } from '../app/pin-entry/credentials';

const Clear = v.object({ Username: v.string(), Pin: v.string(), Password: v.string() });

/**
 * The stored PIN list as its users would tell it: each entry opened with whichever of `pins`
 * opens it ("?" when none does), in the stored order. Entries planted in the older shape and not
 * sealed yet are given as they are.
 */
export async function storedInClear(
  store: Pick<LocalStore, 'get'>,
  pins: readonly string[],
): Promise<ClearCredential[] | undefined> {
  const stored = await store.get('AllUserCredentails');
  if (stored === undefined) return undefined;
  return Promise.all(
    (Array.isArray(stored) ? stored : []).map(async (item: unknown) => {
      if (v.is(Clear, item)) return item;
      const [entry] = credentialList([item]);
      if (!entry) return { Username: '?', Pin: '?', Password: '?' };
      for (const pin of pins) {
        const opened = await openCredential(entry, pin);
        if (typeof opened === 'object')
          return { Username: entry.Username, Pin: pin, Password: opened.Password };
      }
      return { Username: entry.Username, Pin: '?', Password: '?' };
    }),
  );
}
