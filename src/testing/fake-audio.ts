import type { AudioLike } from '../app/stream/phone-player';

/** An audio element that records what the player asks of it. */
export class FakeAudio extends EventTarget {
  src = '';
  muted = false;
  paused = true;
  volume = 1;
  /** Every call, in order, with the state a play request found. */
  readonly calls: string[] = [];
  /** The address of every play request. */
  readonly plays: string[] = [];
  /** What `play()` returns; a test may make it refuse, as browsers do without a tap. */
  playResult: () => Promise<void> = () => Promise.resolve();

  play(): Promise<void> {
    this.calls.push(`play muted=${this.muted} src=${this.src}`);
    this.plays.push(this.src);
    return this.playResult();
  }
  pause(): void {
    this.calls.push('pause');
    if (!this.paused) {
      this.paused = true;
      this.dispatchEvent(new Event('pause'));
    }
  }
  load(): void {
    this.calls.push('load');
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /** The platform reports one of the three events the player listens to. */
  emit(type: 'playing' | 'pause' | 'waiting'): void {
    this.paused = type === 'pause';
    this.dispatchEvent(new Event(type));
  }
  /** The platform started the audio. */
  startsPlaying(): void {
    this.emit('playing');
  }
  get asAudio(): AudioLike {
    return this as unknown as AudioLike;
  }
}
