import { computed, signal } from '@angular/core';
import * as v from 'valibot';
import type { Lifetime } from '../shell/lifetime';
import { type LocalStore, onOtherTabChange } from '../shell/local-store';

/** Wrong PINs in a row after which PIN sign-in pauses. */
export const WRONG_PINS_BEFORE_PAUSE = 5;
export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 15 * 60_000;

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

const Stored = v.object({
  wrong: v.pipe(v.number(), v.integer(), v.minValue(0)),
  until: v.number(),
});

interface PauseState {
  wrong: number;
  until: number;
}

/** Runs `fn` alone among every tab of the app; without a way to do that, at once. */
export type Exclusive = <T>(fn: () => Promise<T>) => Promise<T>;

/** The browser's Web Locks where they exist: the count is read and written back by one tab at a time. */
export const acrossTabs: Exclusive = (fn) => {
  const locks = globalThis.navigator?.locks;
  return locks ? (locks.request('selvaran-pin-pause', fn) as Promise<Awaited<ReturnType<typeof fn>>>) : fn();
};

export interface PinPauseDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  now(): number;
  /** Runs `fn` after `ms`, unless the screen has gone by then. */
  later(fn: () => void, ms: number): void;
  exclusive?: Exclusive;
  /** Calls `run` whenever another tab changes the stored pause, for as long as the screen lives. */
  watch?(run: () => void): void;
}

/**
 * Slows down guessing PINs: after five wrong PINs in a row, PINs are not tried for a while, longer
 * with each further wrong one; a right PIN ends it. There is one pause per phone: the count and
 * the end of the pause live in the store (`PinPause`, which sign-out keeps) and are read there for
 * every PIN tried, so every tab, both PIN forms (the login's PIN and the change form's old PIN),
 * a reload and a sign-out all meet the same pause. A tab's own copy only drives its countdown,
 * which follows the other tabs' writes.
 */
export class PinPause {
  /** Milliseconds left of the current pause as last read; 0 when PINs may be tried. */
  readonly remaining = signal(0);
  readonly paused = computed(() => this.remaining() > 0);
  private until = 0;
  private ticking = false;
  private readonly exclusive: Exclusive;

  constructor(private readonly deps: PinPauseDeps) {
    this.exclusive = deps.exclusive ?? ((fn) => fn());
    // Shows a pause that is running already as soon as the screen opens, and one that another
    // tab starts or ends meanwhile.
    const refresh = () => void this.read().then((state) => this.show(state));
    refresh();
    deps.watch?.(refresh);
  }

  /** Whether a PIN may be tried now, as the store says. */
  async open(): Promise<boolean> {
    this.show(await this.read());
    return !this.paused();
  }

  async wrong(): Promise<void> {
    const state = await this.exclusive(async () => {
      const wrong = (await this.read()).wrong + 1;
      const next = { wrong, until: this.deps.now() + pauseAfter(wrong) };
      await this.deps.store.set('PinPause', next);
      return next;
    });
    this.show(state);
  }

  async right(): Promise<void> {
    await this.exclusive(async () => {
      if ((await this.read()).wrong === 0) return;
      await this.deps.store.set('PinPause', undefined);
    });
    this.show({ wrong: 0, until: 0 });
  }

  private async read(): Promise<PauseState> {
    const stored = v.safeParse(Stored, await this.deps.store.get('PinPause'));
    if (!stored.success) return { wrong: 0, until: 0 };
    const { wrong, until } = stored.output;
    // A clock set back must not stretch the pause beyond its length.
    return { wrong, until: Math.min(until, this.deps.now() + pauseAfter(wrong)) };
  }

  private show(state: PauseState): void {
    this.until = state.until;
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
      },
      left % 1000 || 1000,
    );
  }
}

/**
 * The phone's pause as a screen holds it: its countdown and its watch on the other tabs end with
 * the screen's lifetime. `now` and `exclusive` are for tests; by default the system clock and the
 * browser's locks across tabs.
 */
export function screenPause(
  life: Lifetime,
  { store, now, exclusive }: Pick<PinPauseDeps, 'store' | 'exclusive'> & { now?: () => number },
): PinPause {
  return new PinPause({
    store,
    now: now ?? Date.now,
    later: (fn, ms) => life.after(ms, fn),
    exclusive: exclusive ?? acrossTabs,
    watch: (run) => void life.own(onOtherTabChange('PinPause', run)),
  });
}
