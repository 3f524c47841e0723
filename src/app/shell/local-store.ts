import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { Logger } from './logger';
import { SerialQueue } from './serial-queue';
import { STORE_BACKENDS, type TextStore } from './text-stores';

/**
 * What the app keeps across a restart, key by key, each key written letter for letter as here: the
 * shape the store itself checks on every read. A stored value of another shape (written by an older
 * version, or changed by hand) reads as absent, as a value that is not there. Where a reader takes
 * the valid parts of a value and leaves the rest, the store lets the value through as `unknown`
 * and the reader checks it.
 */
const STORE_SHAPES = {
  Token: v.string(),
  /** The signed-in user as the backend gave it; the menu and the device list read their parts. */
  UserDetails: v.looseObject({
    id: v.optional(v.unknown()),
    first_name: v.optional(v.unknown()),
    last_name: v.optional(v.unknown()),
    email: v.optional(v.unknown()),
    username: v.optional(v.unknown()),
  }),
  LoginUserName: v.string(),
  LoginPassword: v.string(),
  AllUserCredentails: v.unknown(),
  IsSchedulerPlay: v.boolean(),
  playOptions: v.unknown(),
  volume: v.unknown(),
  BoxDetail: v.unknown(),
  streamSessionList: v.unknown(),
  /** Written by older versions only; kept in the list so that a sign-out clears it. */
  SelectedScheduler: v.unknown(),
  stbid: v.unknown(),
  stbdetails: v.unknown(),
  PinGuard: v.unknown(),
  /** Where older versions kept the PIN pause; carried over to `PinGuard` and removed. */
  PinPause: v.unknown(),
} satisfies Record<string, v.GenericSchema>;

/** What a read of each key delivers, once the store has checked its shape. */
export type StoreValues = { [K in keyof typeof STORE_SHAPES]: v.InferOutput<(typeof STORE_SHAPES)[K]> };

/** The keys the app keeps. */
export const STORE_KEYS = Object.keys(STORE_SHAPES) as readonly (keyof typeof STORE_SHAPES)[];
export type StoreKey = keyof StoreValues;

/** Keys whose values are credentials and live in the platform's secure storage. */
export const CREDENTIAL_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>([
  'Token',
  // The user's name and e-mail: where a sign-out can remove them even when ordinary storage fails.
  'UserDetails',
  'LoginPassword',
  'AllUserCredentails',
  'PinGuard',
]);

/** Keys that older versions kept in ordinary storage: moved to the credential storage when first read. */
const MOVED_TO_CREDENTIALS: ReadonlySet<StoreKey> = new Set<StoreKey>(['UserDetails']);

/** A read that tells an absent value from one that is there but cannot be read. */
export type StoreRead<T> = { readable: true; value: T | undefined } | { readable: false };

/**
 * The app's persistent key-value store. Operations are applied strictly in the order issued,
 * whether or not the caller waits: a `get` after a `set` of the same key sees the new value, and
 * writes issued after `clear` survive it. Values are copied in and out (JSON), so a reader can
 * change what it got without touching the store. A value that cannot be read back (corrupt or
 * undecryptable) reads as absent and is reported to the log by key name only.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backends = inject(STORE_BACKENDS);
  private readonly log = inject(Logger);
  private readonly queue = new SerialQueue();

  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    return this.read(key).then((r) => (r.readable ? r.value : undefined));
  }

  /** Like `get`, but says when the value is there and cannot be read (it then must not be overwritten blindly). */
  read<K extends StoreKey>(key: K): Promise<StoreRead<StoreValues[K]>> {
    return this.enqueue(
      async (): Promise<StoreRead<StoreValues[K]>> => {
        let text: string | null;
        try {
          text = await this.backend(key).get(key);
          if (text === null && MOVED_TO_CREDENTIALS.has(key)) text = await this.moveToCredentials(key);
        } catch (e) {
          this.log.warn(
            `store: value of ${key} is unreadable and counts as absent`,
            e instanceof Error ? e.name : 'error',
          );
          return { readable: false };
        }
        if (text === null) return { readable: true, value: undefined };
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          this.log.warn(`store: value of ${key} is not valid JSON and counts as absent`);
          return { readable: false };
        }
        const checked = v.safeParse(STORE_SHAPES[key], value);
        if (checked.success) return { readable: true, value: checked.output as StoreValues[K] };
        this.log.warn(`store: value of ${key} is not of its shape and counts as absent`);
        return { readable: true, value: undefined };
      },
      { readable: false },
    );
  }

  /** Delivers true once the value has been stored, false when the storage refused it. */
  set<K extends StoreKey>(key: K, value: StoreValues[K] | undefined): Promise<boolean> {
    // Serialise now: the caller may change its object right after the call.
    const text = value === undefined ? undefined : JSON.stringify(value);
    return this.enqueue(async () => {
      if (text === undefined) await this.backend(key).remove(key);
      else await this.backend(key).set(key, text);
      return true;
    }, false);
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.backend(key).remove(key), undefined);
  }

  clear(): Promise<void> {
    return this.clearExcept([]);
  }

  /**
   * Makes every key absent but the ones named: a storage holding none of them is cleared whole,
   * the others lose each catalogue key but those.
   */
  clearExcept(keep: readonly StoreKey[]): Promise<void> {
    return this.enqueue(async () => {
      await Promise.all(
        [this.backends.plain, this.backends.secure].map((backend) => {
          const kept = keep.filter((k) => this.backend(k) === backend);
          if (kept.length === 0) return backend.clear();
          const gone = STORE_KEYS.filter((k) => this.backend(k) === backend && !kept.includes(k));
          return Promise.all(gone.map((k) => backend.remove(k)));
        }),
      );
    }, undefined);
  }

  /** Resolves once every operation issued before it has been applied. */
  settled(): Promise<void> {
    return this.enqueue(async () => undefined, undefined);
  }

  /** The value an older version kept in ordinary storage, now written to the credential storage. */
  private async moveToCredentials(key: StoreKey): Promise<string | null> {
    const text = await this.backends.plain.get(key).catch(() => null);
    if (text === null) return null;
    await this.backends.secure.set(key, text);
    await this.backends.plain.remove(key).catch(() => undefined);
    return text;
  }

  private backend(key: StoreKey): TextStore {
    return CREDENTIAL_KEYS.has(key) ? this.backends.secure : this.backends.plain;
  }

  /** A failed operation is logged and answers `failed`; the ones after it run all the same. */
  private enqueue<T>(op: () => Promise<T>, failed: T): Promise<T> {
    return this.queue.run(op).catch((e: unknown) => {
      this.log.error('store: operation failed', e);
      return failed;
    });
  }
}
