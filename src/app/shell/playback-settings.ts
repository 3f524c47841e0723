import { Injectable, inject, signal } from '@angular/core';
import { LocalStore } from './local-store';

/** Where the chosen stream plays: on the box ("stb"), or on this phone ("mydevice"). */
export type PlayTarget = 'stb' | 'mydevice';

/**
 * `playOptions` as the stream screen takes it from the store: one of the two targets, or another
 * stored text, kept as it is; the screen treats such a text as "not the box".
 */
export type StoredPlayTarget = PlayTarget | (string & {});

export const isPlayTarget = (value: unknown): value is PlayTarget => value === 'stb' || value === 'mydevice';

/** A stored `volume`: a number from 0 to 100, taken whole; anything else is none. */
export function readVolume(stored: unknown): number | undefined {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return undefined;
  return Math.min(100, Math.max(0, Math.round(stored)));
}

/** The stream screen, told of what its popovers chose. */
export interface PlaybackListener {
  /** The settings popover chose where to play. */
  targetChosen(): void;
  /** The volume popover's slider came to rest on a new volume. */
  volumeChosen(): void;
}

/**
 * The playback setting shared by the stream screen and its two popovers: the play target and the
 * volume, each as stored (every reader takes it as it always has: `isPlayTarget`, `readVolume`).
 * It keeps its own copy for the next start under `playOptions` and `volume`, written here only, and
 * reads that copy once, when first asked. A popover's choice is told to the screen that listens.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PlaybackSetting(inject(LocalStore)) })
export class PlaybackSetting {
  private readonly targetNow = signal<unknown>(undefined);
  private readonly volumeNow = signal<unknown>(undefined);
  readonly target = this.targetNow.asReadonly();
  readonly volume = this.volumeNow.asReadonly();
  private loading: Promise<void> | undefined;
  private readonly setInThisRun = { target: false, volume: false };
  private readonly listeners = new Set<PlaybackListener>();

  // The factory above hands it the app's store; a test hands it its own.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(private readonly store: Pick<LocalStore, 'get' | 'set'>) {}

  /** The play target and the volume, once the stored copy of an earlier run has been read. */
  async read(): Promise<{ target: unknown; volume: unknown }> {
    this.loading ??= this.load();
    await this.loading;
    return { target: this.targetNow(), volume: this.volumeNow() };
  }

  /** Keeps a play target; `chosen` tells the listening screen (a popover's choice). */
  setTarget(target: PlayTarget, chosen = false): void {
    this.setInThisRun.target = true;
    this.targetNow.set(target);
    void this.store.set('playOptions', target);
    if (chosen) this.tell((l) => l.targetChosen());
  }

  /**
   * Keeps a volume (0 to 100; undefined for none known); `chosen` tells the listening screen (a
   * popover's choice).
   */
  setVolume(volume: number | undefined, chosen = false): void {
    this.setInThisRun.volume = true;
    this.volumeNow.set(volume);
    void this.store.set('volume', volume);
    if (chosen) this.tell((l) => l.volumeChosen());
  }

  /** Sign-out: nothing is set any more (the store itself is cleared by the sign-out). */
  forget(): void {
    this.setInThisRun.target = this.setInThisRun.volume = true;
    this.targetNow.set(undefined);
    this.volumeNow.set(undefined);
  }

  /** The function returned ends the listening; a screen hands it to its lifetime. */
  listen(listener: PlaybackListener): () => void {
    const entry = { ...listener };
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  private tell(call: (l: PlaybackListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        call(listener);
      } catch {
        // One failing listener does not stop the others.
      }
    }
  }

  private async load(): Promise<void> {
    const [target, volume] = await Promise.all([this.store.get('playOptions'), this.store.get('volume')]);
    if (!this.setInThisRun.target) this.targetNow.set(target);
    if (!this.setInThisRun.volume) this.volumeNow.set(volume);
  }
}
