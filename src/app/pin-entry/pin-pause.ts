import { computed, signal } from '@angular/core';
import * as v from 'valibot';
import type { Lifetime } from '../shell/lifetime';
import type { LocalStore } from '../shell/local-store';
import { SerialQueue } from '../shell/serial-queue';
import { type StoredCredential, credentialList, holdsClearEntries, sealClearEntries } from './credentials';

/** Wrong PINs in a row after which PIN sign-in pauses. */
export const WRONG_PINS_BEFORE_PAUSE = 5;
export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 15 * 60_000;
/** How often a running pause writes down the time still owed, so that a restart owes no more. */
export const PAUSE_SYNC_MS = 5_000;

/** The pause after this many wrong PINs in a row: 30 s at the fifth, doubling, at most 15 minutes. */
export function pauseAfter(wrongInARow: number): number {
  if (wrongInARow < WRONG_PINS_BEFORE_PAUSE) return 0;
  return Math.min(FIRST_PAUSE_MS * 2 ** (wrongInARow - WRONG_PINS_BEFORE_PAUSE), LONGEST_PAUSE_MS);
}

/** "Too many wrong PINs. Try again in 2:05." */
export function pauseText(remainingMs: number): string {
  const seconds = Math.ceil(remainingMs / 1000);
  const clock = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return `Too many wrong PINs. Try again in ${clock}.`;
}

/**
 * The pause as stored beside the PINs (`PinGuard`, in the credential storage): the count, the
 * time still owed, and a stamp new with every write, by which a tab knows whether the value is
 * the one it wrote or read last.
 */
const Stored = v.object({
  wrong: v.pipe(v.number(), v.integer(), v.minValue(0)),
  owed: v.pipe(v.number(), v.minValue(0)),
  stamp: v.string(),
});
type StoredPause = v.InferOutput<typeof Stored>;

/** The pause as older versions kept it, by the wall clock, in ordinary storage. */
const Legacy = v.object({ wrong: v.pipe(v.number(), v.integer(), v.minValue(0)), until: v.number() });

interface PauseState {
  wrong: number;
  owed: number;
}

/** Runs `fn` alone among every tab of the app (and every caller in this one). */
export type Exclusive = <T>(fn: () => Promise<T>) => Promise<T>;

/** One at a time within this window: the fallback where the browser has no locks, and on phones. */
const here = new SerialQueue();

/** The browser's Web Locks where they exist: the pause is read and written by one tab at a time. */
export const acrossTabs: Exclusive = (fn) => {
  const locks = globalThis.navigator?.locks;
  return locks
    ? (locks.request('selvaran-pin-pause', fn) as Promise<Awaited<ReturnType<typeof fn>>>)
    : here.run(fn);
};

const CHANNEL = 'selvaran-pin-pause';

/** Tells the other tabs that the pause has changed (the credential storage sends no events). */
function tellOtherTabs(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage('changed');
  channel.close();
}

/** Runs `run` each time another tab changes the pause; gives the function that stops listening. */
export function onOtherTabPause(run: () => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = () => run();
  (channel as { unref?: () => void }).unref?.();
  return () => channel.close();
}

export type PinStore = Pick<LocalStore, 'read' | 'set' | 'remove'>;

/**
 * The stored PINs and the pause that guards them, read together under the lock. The two belong
 * together: PINs found without their pause had it deleted from under them, and go with it (a
 * PIN sign-in then needs the password). Entries of the older, readable shape are sealed here, and
 * the older pause carried over, the first time; `undefined` when the PINs cannot be read now.
 */
export async function readGuarded(
  store: PinStore,
  log: (line: string) => void,
): Promise<{ list: StoredCredential[]; pause: StoredPause | undefined } | undefined> {
  const credentials = await store.read('AllUserCredentails');
  if (!credentials.readable) return undefined;
  const guard = await store.read('PinGuard');
  const stored = guard.readable ? v.safeParse(Stored, guard.value) : undefined;
  let value = credentials.value;
  if (holdsClearEntries(value)) {
    value = await sealClearEntries(value, log);
    await store.set('AllUserCredentails', value);
  }
  if (stored?.success) return { list: credentialList(value), pause: stored.output };
  const converting = value !== credentials.value;
  if (!converting && credentialList(value).length > 0) {
    log('credentials: the PIN pause is gone; the PINs it guarded are removed');
    await store.set('AllUserCredentails', []);
    value = [];
  }
  const before = await store.read('PinPause');
  const legacy = v.safeParse(Legacy, before.readable ? before.value : undefined);
  const older = legacy.success ? legacy.output : undefined;
  // Nothing to guard and no pause to carry over: the first PIN tried writes the pause.
  if (!older && !converting && credentialList(value).length === 0) return { list: [], pause: undefined };
  const carried: PauseState = older
    ? {
        wrong: older.wrong,
        owed: Math.max(0, Math.min(older.until - Date.now(), pauseAfter(older.wrong))),
      }
    : { wrong: 0, owed: 0 };
  const pause = { ...carried, stamp: newStamp() };
  await store.set('PinGuard', pause);
  await store.remove('PinPause');
  return { list: credentialList(value), pause };
}

function newStamp(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Math.random()}`;
}

export interface PinPauseDeps {
  store: PinStore;
  /** A clock that only moves forward, in milliseconds: setting the device's clock moves it not. */
  now(): number;
  /** Runs `fn` after `ms`, unless the screen has gone by then. */
  later(fn: () => void, ms: number): void;
  exclusive?: Exclusive;
  /** Calls `run` whenever another tab changes the pause, for as long as the screen lives. */
  watch?(run: () => void): void;
  log?(line: string): void;
}

/** How a PIN tried under the pause came out: a wrong one keeps the count raised. */
export type Verdict = 'right' | 'wrong' | 'neither';

export type Attempt<T> =
  | { kind: 'tried'; result: T }
  | { kind: 'paused' }
  /** The PINs or the pause could not be read or written: nothing was tried. */
  | { kind: 'unavailable' };

/**
 * Slows down guessing PINs: after five wrong PINs in a row, PINs are not tried for a while, longer
 * with each further wrong one; a right PIN ends it. There is one pause per phone, stored with the
 * PINs it guards and read with them for every PIN tried, so every tab, both PIN forms (the login's
 * PIN and the change form's old PIN), a reload and a sign-out meet the same pause.
 *
 * A try is one step under the lock: the pause is checked, the count raised and written, and only
 * then the PIN compared; a right PIN lowers it again. So a tab closed mid-try has spent a try, and
 * N tabs at once get no more tries than are left.
 *
 * The pause is measured in time that passes while the app runs, by a clock that only moves
 * forward: setting the device's clock ends or stretches nothing. The time still owed is written
 * down every few seconds, and a restart goes on from there.
 */
export class PinPause {
  /** Milliseconds left of the current pause as last read; 0 when PINs may be tried. */
  readonly remaining = signal(0);
  readonly paused = computed(() => this.remaining() > 0);
  private until = 0;
  private ticking = false;
  private syncing = false;
  /** The stored value this tab last read or wrote, and when by its clock. */
  private seen = { stamp: '', at: 0 };
  private readonly exclusive: Exclusive;
  private readonly log: (line: string) => void;
  /** Settles once the stored PINs and pause have first been read (and sealed, if they were not). */
  readonly ready: Promise<void>;

  constructor(private readonly deps: PinPauseDeps) {
    this.exclusive = deps.exclusive ?? ((fn) => here.run(fn));
    this.log = deps.log ?? (() => undefined);
    // Shows a pause that is running already as soon as the screen opens, and one that another
    // tab starts or ends meanwhile.
    const refresh = () =>
      this.exclusive(() => this.read()).then(
        (s) => this.show(s?.state),
        () => undefined,
      );
    this.ready = refresh();
    deps.watch?.(() => void refresh());
  }

  /**
   * Tries a PIN: `judge` gets the stored PINs as they are now and says how the PIN came out. It
   * runs only when no pause is running, with the count already raised.
   */
  attempt<T>(
    judge: (list: StoredCredential[]) => Promise<{ verdict: Verdict; result: T }>,
  ): Promise<Attempt<T>> {
    return this.exclusive(async (): Promise<Attempt<T>> => {
      const read = await this.read();
      if (!read) return { kind: 'unavailable' };
      const { state, list } = read;
      this.show(state);
      if (state.owed > 0) return { kind: 'paused' };
      const raised = { wrong: state.wrong + 1, owed: pauseAfter(state.wrong + 1) };
      if (!(await this.write(raised))) return { kind: 'unavailable' };
      const { verdict, result } = await judge(list);
      const after = verdict === 'right' ? { wrong: 0, owed: 0 } : verdict === 'neither' ? state : raised;
      if (after !== raised) await this.write(after);
      this.show(after);
      tellOtherTabs();
      return { kind: 'tried', result };
    });
  }

  /** The stored pause, with the time this tab has seen pass since it last read or wrote it. */
  private async read(): Promise<{ state: PauseState; list: StoredCredential[] } | undefined> {
    const guarded = await readGuarded(this.deps.store, this.log);
    if (!guarded) return undefined;
    const stored = guarded.pause ?? { wrong: 0, owed: 0, stamp: '' };
    const now = this.deps.now();
    // A value written elsewhere (another tab, an earlier run) is owed in full from now on.
    if (stored.stamp !== this.seen.stamp) this.seen = { stamp: stored.stamp, at: now };
    const owed = Math.min(stored.owed, pauseAfter(stored.wrong)) - (now - this.seen.at);
    return { state: { wrong: stored.wrong, owed: Math.max(0, owed) }, list: guarded.list };
  }

  private async write(state: PauseState): Promise<boolean> {
    const stamp = newStamp();
    const landed = await this.deps.store.set('PinGuard', { ...state, stamp } satisfies StoredPause);
    if (landed) this.seen = { stamp, at: this.deps.now() };
    return landed;
  }

  /**
   * Writes down the time still owed, when the stored value is still the one this tab last saw
   * (when another tab wrote since, that tab keeps the count).
   */
  private sync(): void {
    if (this.syncing) return;
    this.syncing = true;
    void this.exclusive(async () => {
      const seen = this.seen.stamp;
      const read = await this.read();
      if (read && read.state.owed > 0 && seen === this.seen.stamp) await this.write(read.state);
      return read?.state;
    })
      .then((state) => this.show(state))
      .finally(() => (this.syncing = false));
  }

  private show(state: PauseState | undefined): void {
    this.until = this.deps.now() + (state?.owed ?? 0);
    this.tick();
  }

  /** Updates the remaining wait, once a second while a pause runs. */
  private tick(): void {
    const left = Math.max(0, this.until - this.deps.now());
    this.remaining.set(left);
    if (left === 0 || this.ticking) return;
    this.ticking = true;
    this.deps.later(
      () => {
        this.ticking = false;
        this.tick();
        if (this.remaining() > 0 && this.deps.now() - this.seen.at >= PAUSE_SYNC_MS) this.sync();
      },
      left % 1000 || 1000,
    );
  }
}

/**
 * The phone's pause as a screen holds it: its countdown and its watch on the other tabs end with
 * the screen's lifetime. `now` and `exclusive` are for tests; by default the page's monotonic
 * clock and the browser's locks across tabs.
 */
export function screenPause(
  life: Lifetime,
  {
    store,
    now,
    exclusive,
    log,
  }: Pick<PinPauseDeps, 'store' | 'exclusive'> & { now?: () => number; log?: (line: string) => void },
): PinPause {
  return new PinPause({
    store,
    now: now ?? (() => performance.now()),
    later: (fn, ms) => life.after(ms, fn),
    exclusive: exclusive ?? acrossTabs,
    watch: (run) => void life.own(onOtherTabPause(run)),
    log,
  });
}
