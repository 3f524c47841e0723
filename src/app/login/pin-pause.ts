import { computed, signal } from '@angular/core';
import * as v from 'valibot';
import type { LocalStore } from '../shell/local-store';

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

export interface PinPauseDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  now(): number;
  /** Runs `fn` after `ms`, unless the screen has gone by then. */
  later(fn: () => void, ms: number): void;
}

/**
 * Slows down guessing PINs: after five wrong PINs in a row, PIN sign-in pauses, longer with each
 * further wrong one; a right PIN ends it. The count and the end of the pause are kept in the store
 * (`PinPause`, which sign-out keeps), so neither a reload nor a sign-out lifts the pause.
 */
export class PinPause {
  /** Milliseconds left of the current pause; 0 when PIN sign-in is open. */
  readonly remaining = signal(0);
  readonly paused = computed(() => this.remaining() > 0);
  private wrongInARow = 0;
  private until = 0;
  private ticking = false;
  private readonly loaded: Promise<void>;

  constructor(private readonly deps: PinPauseDeps) {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const stored = v.safeParse(Stored, await this.deps.store.get('PinPause'));
    if (!stored.success) return;
    this.wrongInARow = stored.output.wrong;
    // A clock set back must not stretch the pause beyond its length.
    this.until = Math.min(stored.output.until, this.deps.now() + pauseAfter(this.wrongInARow));
    this.tick();
  }

  /** Whether a PIN may be tried now; waits for the stored state first. */
  async open(): Promise<boolean> {
    await this.loaded;
    this.tick();
    return !this.paused();
  }

  async wrong(): Promise<void> {
    await this.loaded;
    this.wrongInARow++;
    this.until = this.deps.now() + pauseAfter(this.wrongInARow);
    void this.deps.store.set('PinPause', { wrong: this.wrongInARow, until: this.until });
    this.tick();
  }

  async right(): Promise<void> {
    await this.loaded;
    if (this.wrongInARow === 0) return;
    this.wrongInARow = 0;
    this.until = 0;
    void this.deps.store.set('PinPause', undefined);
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
