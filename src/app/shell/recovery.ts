import { signal } from '@angular/core';

/**
 * The waits before each automatic attempt after a failure: 2 s, 5 s, 10 s, then every 30 s for as
 * long as the screen shows.
 */
export const RETRY_STEPS_MS: readonly number[] = [2000, 5000, 10_000, 30_000];

/** How an attempt is made: `attended` when the user waits for it (loading indicator, notices). */
export type AttemptKind = 'first' | 'again' | 'auto' | 'refresh';

/** `retry`: a failure worth asking again (no answer, a dropped or timed-out reply, a 5xx). */
export type AttemptOutcome = 'done' | 'retry';

/** What a screen's recovery watches besides its request: the network coming back, a sign-out. */
export interface RecoveryWatch {
  /** Runs `run` once the network is back after being lost; returns the cancel. */
  whenOnline(run: () => void): () => void;
  /** While false (the user has signed out), nothing more is tried. */
  signedIn?(): boolean;
}

export interface RecoveryDeps extends Partial<RecoveryWatch> {
  /** Makes one attempt of the request. */
  attempt(kind: AttemptKind): Promise<AttemptOutcome>;
}

/**
 * Keeps one request of a screen going until it succeeds: after a failure it is tried again by
 * itself on the steps above, at once when the network comes back, and whenever the user asks
 * ("Try again", pull-to-refresh). Only one attempt runs at a time: a second tap while one is on its
 * way joins it. It rests while the screen is hidden and stops for good with the screen.
 */
export class Recovery {
  /** True from a failure worth trying again until an attempt gets through. */
  readonly failed = signal(false);
  /** True while an attempt is on its way. */
  readonly busy = signal(false);
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private cancelOnline: (() => void) | null = null;
  private step = 0;
  private resting = false;
  private ended = false;

  constructor(private readonly deps: RecoveryDeps) {}

  /** Makes an attempt unless one is on its way; settles when that attempt has ended. */
  run(kind: AttemptKind): Promise<void> {
    if (this.ended) return Promise.resolve();
    if (this.running) return this.running;
    this.clearTimer();
    if (kind !== 'auto') this.step = 0;
    this.busy.set(true);
    this.running = this.deps
      .attempt(kind)
      .catch((): AttemptOutcome => 'done')
      .then((outcome) => {
        this.running = null;
        this.busy.set(false);
        if (this.ended) return;
        if (outcome === 'retry') this.keepTrying();
        else this.succeeded();
      });
    return this.running;
  }

  /** "Try again": an attempt now, with the user waiting for it. */
  tryAgain(): Promise<void> {
    return this.run('again');
  }

  /** The screen is hidden: no attempt is made by itself until it shows again. */
  rest(): void {
    this.resting = true;
    this.clearTimer();
  }

  /** The screen shows again: a failure still standing is tried again from the first step. */
  wake(): void {
    if (!this.resting) return;
    this.resting = false;
    if (this.failed() && !this.running) {
      this.step = 0;
      this.schedule();
    }
  }

  /** The screen has ended: nothing more is tried. */
  end(): void {
    this.ended = true;
    this.clearTimer();
    this.cancelOnline?.();
    this.cancelOnline = null;
  }

  private keepTrying(): void {
    this.failed.set(true);
    if (!this.cancelOnline && this.deps.whenOnline) {
      this.cancelOnline = this.deps.whenOnline(() => {
        this.cancelOnline = null;
        if (!this.resting) void this.run('auto');
      });
    }
    this.schedule();
  }

  private succeeded(): void {
    this.failed.set(false);
    this.step = 0;
    this.cancelOnline?.();
    this.cancelOnline = null;
  }

  private schedule(): void {
    this.clearTimer();
    if (this.resting || this.ended || this.deps.signedIn?.() === false) return;
    const wait = RETRY_STEPS_MS[Math.min(this.step, RETRY_STEPS_MS.length - 1)];
    this.step++;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.deps.signedIn?.() === false) return;
      void this.run('auto');
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
