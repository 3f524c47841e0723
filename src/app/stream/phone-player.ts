import { httpAddress } from '../shell/shapes';
/** The player's events that the screen reacts to. */
export type PlayerEvent = 'playing' | 'pause' | 'waiting';

export const PLAYER_EVENTS: readonly PlayerEvent[] = ['playing', 'pause', 'waiting'];

/** The part of `HTMLAudioElement` that the phone player uses. */
export type AudioLike = Pick<
  HTMLAudioElement,
  'src' | 'muted' | 'paused' | 'volume' | 'play' | 'pause' | 'load' | 'removeAttribute'
> &
  Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Plays a stream's audio on the phone. The screen looks only at the player's three events, never
 * at the outcome of a play request: a refused or failed start simply sends no "playing".
 */
export class PhonePlayer {
  private readonly audio: AudioLike;
  private ended = false;

  constructor(
    createAudio: () => AudioLike,
    private readonly setPlayerStatus: (event: PlayerEvent) => void,
  ) {
    this.audio = createAudio();
    this.attachListeners();
  }

  private readonly listener = (ev: Event) => this.setPlayerStatus(ev.type as PlayerEvent);

  get paused(): boolean {
    return this.audio.paused;
  }

  get volume(): number {
    return this.audio.volume;
  }

  private attachListeners(): void {
    for (const type of PLAYER_EVENTS) this.audio.addEventListener(type, this.listener);
  }

  /**
   * Starts playing the address at the player's current volume, with a short muted start. Only an
   * http(s) address is played; anything else is refused and reported as false.
   */
  setAudio(url: string): boolean {
    if (this.ended) return false;
    const address = httpAddress(url);
    if (address === null) return false;
    this.audio.src = address;
    this.audio.muted = true;
    this.playAudio();
    return true;
  }

  /** Asks the player to play, without waiting for the audio to start, then unmutes it. */
  playAudio(): void {
    if (this.ended) return;
    try {
      const started = this.audio.play();
      // A refused start (no source, a blocked autoplay, an address that cannot play) is not an error here.
      if (started && typeof started.catch === 'function') started.catch(() => undefined);
    } catch {
      // Platforms without media playback throw instead of rejecting.
    }
    this.audio.muted = false;
  }

  pauseAudio(): void {
    try {
      this.audio.pause();
    } catch {
      // Nothing to pause on a platform without media playback.
    }
  }

  toggleAudio(): void {
    if (this.audio.paused) this.playAudio();
    else this.pauseAudio();
  }

  /** Volume from 0 to 1. */
  setVolume(volume: number): void {
    if (this.ended || !Number.isFinite(volume)) return;
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  /** Stops the audio and the download of the stream; the player's events are no longer listened to. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const type of PLAYER_EVENTS) this.audio.removeEventListener(type, this.listener);
    this.pauseAudio();
    try {
      if (this.audio.src) {
        this.audio.removeAttribute('src');
        this.audio.load();
      }
    } catch {
      // Nothing loaded.
    }
  }
}
