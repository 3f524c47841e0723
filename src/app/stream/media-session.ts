import { displayText } from '../shell/display-text';

/** What the system's media area can show and do, as the media session plugin offers it. */
export type MediaPlaybackState = 'none' | 'paused' | 'playing';
export type MediaAction = 'play' | 'pause' | 'stop';

export interface MediaMetadataFields {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; sizes?: string; type?: string }[];
}

/** The part of the media session plugin (or of `navigator.mediaSession` through it) that is used. */
export interface MediaSessionPort {
  setMetadata(options: MediaMetadataFields): Promise<void>;
  setPlaybackState(options: { playbackState: MediaPlaybackState }): Promise<void>;
  setActionHandler(options: { action: MediaAction }, handler: (() => void) | null): Promise<void>;
  /** Takes the song away where the entry outlives the playback state (a browser's media hub). */
  clearMetadata(): Promise<void>;
}

/** What plays on the phone now, as the now-playing box shows it. */
export interface MediaInfo {
  /** The stream's name. */
  stream: string;
  title: string;
  artist: string;
  /** The cover picture, only an address that loads; none shows the app's icon. */
  cover: string | null;
}

export interface PhoneMediaSessionDeps {
  /** Loads the plugin; a platform without one rejects. */
  load(): Promise<MediaSessionPort>;
  /** The app's icon, for a song without a cover. */
  icon(): Promise<string>;
  info(): MediaInfo | undefined;
  /** Whether the phone is the play target: with the box as target nothing is published. */
  onPhone(): boolean;
  /** The screen's own play/pause control; the media area's buttons act through it. */
  toggle(): void;
  /** Pauses the phone player. */
  pause(): void;
  log(label: string, detail?: unknown): void;
}

/** The player's events that move the media area. */
const AUDIO_EVENTS = ['playing', 'pause', 'waiting', 'error'] as const;
const ACTIONS: readonly MediaAction[] = ['play', 'pause', 'stop'];
/** A system media area shows one line per field; a longer text is cut. */
const MAX_TEXT = 200;

function fieldText(value: string): string {
  const text = displayText(value).replace(/\s+/g, ' ').trim();
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT - 1)}…` : text;
}

/**
 * The entry of the system's media area: the stream's title, artist and cover, with play, pause and
 * stop. A song without a title shows the stream's name, one without a cover the app's icon.
 */
export function mediaMetadata(info: MediaInfo, icon: string): MediaMetadataFields {
  const stream = fieldText(info.stream);
  const title = fieldText(info.title) || stream || 'Selvaran';
  const artwork = info.cover
    ? [{ src: info.cover }]
    : icon
      ? [{ src: icon, sizes: '512x512', type: 'image/png' }]
      : [];
  return { title, artist: fieldText(info.artist), album: stream, artwork };
}

/**
 * The system's media area while the phone plays a stream (the notification and lock screen on
 * Android, the lock screen and Control Center on iOS, the browser's media hub and media keys on
 * the web). On Android the plugin's foreground service runs while the state is "playing" or
 * "paused" and ends with "none", so playback goes on with the screen locked and stops with the
 * player. It follows the player's own events: a pause the system made (a call, another app taking
 * the audio, headphones unplugged) shows as paused here as on the screen.
 */
export class PhoneMediaSession {
  private port: Promise<MediaSessionPort | undefined> | undefined;
  private icon: Promise<string> | undefined;
  /** The plugin's calls run one after another, so a stop can never overtake the start before it. */
  private queue: Promise<void> = Promise.resolve();
  private failed = false;
  private logged = false;
  private state: MediaPlaybackState = 'none';
  private shown = '';
  private ended = false;
  private detach: (() => void) | undefined;

  constructor(private readonly deps: PhoneMediaSessionDeps) {}

  /** Follows the events of the phone's audio element. */
  attach(audio: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): void {
    this.detach?.();
    const listener = (ev: Event) => this.onAudioEvent(ev.type);
    for (const type of AUDIO_EVENTS) audio.addEventListener(type, listener);
    this.detach = () => {
      for (const type of AUDIO_EVENTS) audio.removeEventListener(type, listener);
    };
  }

  private onAudioEvent(type: string): void {
    if (this.ended) return;
    if (type === 'error' || !this.deps.onPhone()) {
      // Playback that stopped for an error, or a pause on the way to the box as player.
      this.stop();
      return;
    }
    if (type === 'playing') this.show('playing');
    // A pause with nothing shown (the screen was left, or stop was pressed) shows nothing; "waiting"
    // keeps the state, as the stream is still meant to play.
    else if (type === 'pause' && this.state !== 'none') this.show('paused');
  }

  /** A new song or cover: the entry shows it, while there is one. */
  refresh(): void {
    if (this.ended || this.state === 'none') return;
    void this.call('metadata', (port) => this.publishMetadata(port));
  }

  /** The entry goes and, on Android, the foreground service with it. */
  stop(): void {
    if (this.state === 'none') return;
    this.state = 'none';
    void this.call('stop', async (port) => {
      await port.setPlaybackState({ playbackState: 'none' });
      for (const action of ACTIONS)
        await port.setActionHandler({ action }, null).catch((e: unknown) => this.log(`action ${action}`, e));
      await port.clearMetadata();
      // Forgotten only here, after every call queued before it: the next entry shows its song again.
      this.shown = '';
    });
  }

  /** The screen ends: the entry goes, and later events change nothing. */
  end(): void {
    this.stop();
    this.ended = true;
    this.detach?.();
    this.detach = undefined;
  }

  private show(state: Exclude<MediaPlaybackState, 'none'>): void {
    const first = this.state === 'none';
    this.state = state;
    void this.call('state', async (port) => {
      if (first) {
        // A browser that lacks one of the actions refuses it alone; the others and the entry stay.
        for (const action of ACTIONS)
          await port
            .setActionHandler({ action }, () => this.onAction(action))
            .catch((e: unknown) => this.log(`action ${action}`, e));
      }
      await this.publishMetadata(port);
      await port.setPlaybackState({ playbackState: state });
    });
  }

  private async publishMetadata(port: MediaSessionPort): Promise<void> {
    const info = this.deps.info();
    if (!info) return;
    this.icon ??= this.deps.icon().catch(() => '');
    const metadata = mediaMetadata(info, await this.icon);
    const key = JSON.stringify(metadata);
    if (key === this.shown) return;
    this.shown = key;
    await port.setMetadata(metadata);
  }

  /** A button of the media area, a headset button or a media key. */
  private onAction(action: MediaAction): void {
    if (this.ended || this.state === 'none') return;
    if (action === 'stop') {
      this.deps.pause();
      this.stop();
    } else if ((action === 'play') === (this.state === 'paused')) {
      this.deps.toggle();
    }
  }

  /** Runs `use` with the plugin; a missing or failing plugin is logged once and never stops the player. */
  private call(what: string, use: (port: MediaSessionPort) => Promise<void>): Promise<void> {
    if (this.failed) return this.queue;
    this.port ??= Promise.resolve()
      .then(() => this.deps.load())
      .catch((e: unknown) => {
        this.fail('load', e);
        return undefined;
      });
    const port = this.port;
    this.queue = this.queue.then(async () => {
      const loaded = await port;
      if (!loaded || this.failed) return;
      try {
        await use(loaded);
      } catch (e) {
        this.fail(what, e);
      }
    });
    return this.queue;
  }

  /** Settles once every call made so far has run. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** The plugin is missing or broken: nothing more is asked of it. */
  private fail(what: string, e: unknown): void {
    this.failed = true;
    this.log(what, e);
  }

  /** One line in the log for the screen's whole time, however many calls fail. */
  private log(what: string, e: unknown): void {
    if (this.logged) return;
    this.logged = true;
    this.deps.log(`media session: ${what} failed`, e);
  }
}
