import { computed, signal } from '@angular/core';
import { type PlaybackSetting, readVolume } from '../shell/playback-settings';
import { Lifetime } from '../shell/lifetime';

export interface VolumeControlDeps {
  playback: Pick<PlaybackSetting, 'read' | 'setVolume'>;
}

/** How long after the end of a use of the slider the new volume is stored and announced. */
export const ANNOUNCE_DELAY_MS = 500;

/** Where the slider stands while no volume is known: the middle, so no nudge silences a shop. */
export const UNKNOWN_POSITION = 50;

/**
 * The volume popover's state and operations. Dragging changes only `volume`; the value is
 * handed to the playback setting (which keeps it and tells the stream screen) once per use of the
 * slider, 500 ms after that use ends.
 *
 * A use ends when a pointer press on the slider is released, when the slider loses focus, or when
 * the popover closes. The slider also reports a knob-move end for every arrow key press, so those
 * are left to the loss of focus: a keyboard user stepping through ten values announces once.
 * Ends that find the value already announced (or about to be) are ignored, so a release followed
 * by the loss of focus announces once.
 */
export class VolumeControl {
  /**
   * The slider's value and the figure beside it. Undefined means no volume is known: the slider
   * stands at the middle with "–" for a figure, and nothing is announced until the user moves it.
   */
  readonly volume = signal<number | undefined>(0);
  readonly position = computed(() => this.volume() ?? UNKNOWN_POSITION);
  readonly figure = computed(() => this.volume() ?? '–');

  /** The value last announced or waiting to be; the starting value counts as announced. */
  private announced: number | undefined = 0;
  private touched = false;
  private pressed = false;
  private readonly life = new Lifetime();

  constructor(private readonly deps: VolumeControlDeps) {}

  /** Chooses the starting value from the stored play target and volume. */
  async start(): Promise<void> {
    const setting = await this.deps.playback.read();
    const target = setting.target;
    const stored = readVolume(setting.volume);
    // The reads come after the popover shows; a value the user has already set wins.
    if (!this.life.alive || this.touched) return;
    const start = target === 'mydevice' ? (stored ?? 100) : stored;
    this.volume.set(start);
    this.announced = start;
  }

  /**
   * The slider's value while the user moves it; nothing is stored or announced. The slider also
   * reports the values the popover gives it, which equal the current one and change nothing.
   */
  updateVolume(value: unknown): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    const next = Math.min(100, Math.max(0, Math.round(value)));
    if (next === this.volume()) return;
    // The slider echoing the middle position it was given is no choice of the user's.
    if (this.volume() === undefined && next === UNKNOWN_POSITION && !this.pressed) return;
    this.touched = true;
    this.volume.set(next);
  }

  /** A pointer went down on the slider: the next knob-move end closes a drag or a tap. */
  pointerDown(): void {
    this.touched = true;
    this.pressed = true;
  }

  /** The slider reports the knob at rest, after a pointer release or an arrow key press. */
  knobMoveEnd(value: unknown): void {
    this.updateVolume(value);
    if (!this.pressed) return;
    this.pressed = false;
    this.sendEventToStreamPage();
  }

  /**
   * The end of a use of the slider: 500 ms later the value the slider holds then is stored and
   * announced. Nothing happens when that value has already been announced.
   */
  sendEventToStreamPage(): void {
    const value = this.volume();
    if (value === undefined || value === this.announced) return;
    this.announced = value;
    // Deliberately not tied to the popover's lifetime: the user has set this volume, and the
    // stream screen that carries it out is still there when the popover has closed.
    setTimeout(() => {
      const held = this.volume();
      if (held === undefined) return;
      this.announced = held;
      this.deps.playback.setVolume(held, true);
    }, ANNOUNCE_DELAY_MS);
  }

  /**
   * The popover closes. Closing ends a use of the slider too, so a change not yet announced (keys
   * pressed and the popover closed without the slider losing focus) is announced as usual.
   */
  dispose(): void {
    this.sendEventToStreamPage();
    this.life.end();
  }
}
