import { Signal, signal } from '@angular/core';
import type { Lifetime } from '../shell/lifetime';
import type { Notices } from '../shell/notices';
import { type PlaybackSetting, StoredPlayTarget, readVolume } from '../shell/playback-settings';
import type { NowPlayingBlock } from './now-playing';
import { AudioLike, PhonePlayer, PlayerEvent } from './phone-player';
import { RelayConnection, SocketConstructor } from './relay-connection';
import { type StreamEntry, streamUrl } from './stream-replies';

export const SELECT_STREAM_FIRST = 'You need to select stream first';
export const RELAY_ISSUE = 'There is an issue in establishing connection with the server. Please try again.';
/** The playback line while the relay cannot be reached. */
const STOPPED = 'Playback is stopped';
/** The subject of the phone player's toasts: only its newest state stands on screen. */
const PLAYBACK = 'playback';

export interface RemoteCommandsDeps {
  playback: Pick<PlaybackSetting, 'read' | 'setTarget' | 'setVolume' | 'listen' | 'target' | 'volume'>;
  notices: Notices;
  /** The control relay's address. */
  relayUrl: string;
  WebSocket: SocketConstructor;
  createAudio(): AudioLike;
  /** The screen's connectivity flag. */
  isOnline(): boolean;
  /** The box the commands go to. */
  targetDeviceId(): unknown;
  /** The stream now current, and whether one is shown (its title is not empty). */
  current(): StreamEntry | undefined;
  hasTitle(): boolean;
  /** Runs the card tap for `stream` again: after switching to the phone, it plays there. */
  replay(stream: StreamEntry | undefined): void;
  /** A message the relay pushed. */
  onPush(text: string): void;
  log(label: string, detail?: unknown): void;
}

/**
 * The command side of the stream screen: the play target, the volume, and where a command goes:
 * to the box through the control relay, or to the phone's own player. It answers the volume and
 * play target topics, and the relay's and the player's events.
 */
export class RemoteCommands {
  readonly selectedDevice = signal<StoredPlayTarget | undefined>(undefined);
  readonly volume = signal<number | undefined>(undefined);
  readonly relay: RelayConnection;
  readonly IsSocketOpen: Signal<boolean>;
  private readonly player: PhonePlayer;
  /**
   * The volume the box was last sent, or the stored one the screen started with: where the volume
   * returns to when a change cannot be sent.
   */
  private boxVolume: number | undefined;
  private boxVolumeKnown = false;
  /**
   * What the play/pause control and the playback line showed before the connection failed: the box
   * keeps playing (or not) while the relay is away, so a new connection shows that state again.
   */
  private beforeRelayError: { playing: boolean; description: string } | null = null;

  constructor(
    private readonly deps: RemoteCommandsDeps,
    private readonly nowPlaying: NowPlayingBlock,
    private readonly life: Lifetime,
  ) {
    this.player = new PhonePlayer(deps.createAudio, (e) => this.setPlayerStatus(e));
    this.relay = new RelayConnection({
      url: deps.relayUrl,
      WebSocket: deps.WebSocket,
      isOnline: () => deps.isOnline(),
      targetDeviceId: () => deps.targetDeviceId(),
      onPush: (text) => deps.onPush(text),
      onError: () => this.onRelayError(),
      onOpen: () => this.onRelayOpen(),
      log: (label, detail) => deps.log(label, detail),
    });
    this.IsSocketOpen = this.relay.IsSocketOpen;
    life.own(() => this.relay.end());
    life.own(() => this.player.dispose());
    life.own(
      deps.playback.listen({
        volumeChosen: () => this.onChangeInVolume(),
        targetChosen: () => this.onUpdatePlayOptions(),
      }),
    );
    void deps.playback.read().then(({ volume: stored }) => {
      if (this.boxVolumeKnown) return;
      this.boxVolume = readVolume(stored);
      this.boxVolumeKnown = true;
    });
  }

  /** Takes a stored play target, or "stb" (written) when none is stored. */
  takePlayTarget(stored: unknown): void {
    if (typeof stored === 'string' && stored !== '') {
      this.selectedDevice.set(stored);
      return;
    }
    this.deps.playback.setTarget('stb');
    this.selectedDevice.set('stb');
  }

  /** Whether commands go to the box: the target "stb", or none read yet. */
  private toBox(): boolean {
    const target = this.selectedDevice();
    return target === undefined || target === 'stb';
  }

  connect(): void {
    if (this.life.alive) this.relay.mainSocketController();
  }

  /** The screen is left: the phone stops playing and the connection closes. */
  pauseAndClose(): void {
    this.player.pauseAudio();
    this.relay.end();
  }

  /**
   * On the box target, the box is told to switch to `stream` at once. Delivers whether the tap may
   * go on: with the phone as target always; with the box only once the command is sent. While the
   * connection is not open (connecting, or waiting to connect again) the relay would drop it, so
   * the user is told instead and the box keeps what it plays.
   */
  sendStream(stream: StreamEntry): boolean {
    if (!this.toBox() || this.relay.sendEventToNodeServer(stream, 'SongUpdate')) return true;
    this.relayNotice();
    return false;
  }

  /** On the phone target, the stream starts on the phone. */
  playOnPhone(stream: StreamEntry): void {
    if (!this.toBox()) this.player.setAudio(streamUrl(stream));
  }

  /** With the phone as target and a stream current: that stream starts on the phone. */
  resumeOnPhone(): void {
    const current = this.deps.current();
    if (this.selectedDevice() !== 'mydevice' || !current) return;
    const url = streamUrl(current);
    if (url !== '') this.player.setAudio(url);
  }

  playControl(): void {
    if (!this.life.alive) return;
    if (this.selectedDevice() === 'stb') {
      if (!this.deps.hasTitle()) {
        void this.deps.notices.presentToastWithOptions(SELECT_STREAM_FIRST, 'danger', 5000);
        return;
      }
      // The control changes only once the box has been sent the command: while the relay cannot
      // take it, the control keeps showing what the box does.
      const play = !this.nowPlaying.IsPlaying();
      if (!this.relay.sendEventToNodeServer({ play }, 'ToggleStream')) {
        this.relayNotice();
        return;
      }
      this.nowPlaying.IsPlaying.set(play);
    } else {
      this.player.toggleAudio();
    }
  }

  /** Passes the screen's volume on: to the box 300 ms later, or kept and, 300 ms after that, to the phone. */
  updateVolume(): void {
    if (this.toBox()) {
      this.life.after(300, () => this.sendVolume());
    } else {
      this.life.after(200, () => {
        this.deps.playback.setVolume(this.volume());
        this.onUpdateDeviceVolume();
      });
    }
  }

  /**
   * A volume the relay cannot take is not kept: the stored volume, which the popover shows when it
   * opens again, goes back to the one the box has, and the user is told as for a card tap.
   */
  private sendVolume(): void {
    const volume = this.volume();
    if (this.relay.sendEventToNodeServer({ volume }, 'VolumeChange')) {
      this.boxVolume = volume;
      this.boxVolumeKnown = true;
      return;
    }
    this.relayNotice();
    this.volume.set(this.boxVolume);
    this.deps.playback.setVolume(this.boxVolume);
  }

  private relayNotice(): void {
    void this.deps.notices.presentToastWithOptions(RELAY_ISSUE, 'danger', 5000);
  }

  /** 300 ms later, the volume kept then is taken and `apply` runs with it, if it is a volume. */
  private afterVolumeRead(apply: (volume: number) => void): void {
    this.life.after(300, () => {
      const volume = readVolume(this.deps.playback.volume());
      if (!this.life.alive || volume === undefined) return;
      this.volume.set(volume);
      apply(volume);
    });
  }

  onChangeInVolume(): void {
    this.afterVolumeRead(() => this.updateVolume());
  }

  onUpdateDeviceVolume(): void {
    this.afterVolumeRead((volume) => this.player.setVolume(volume / 100));
  }

  onUpdatePlayOptions(): void {
    this.life.after(300, () => {
      const stored = this.deps.playback.target();
      if (!this.life.alive) return;
      if (typeof stored !== 'string' || stored === '') {
        this.takePlayTarget(stored);
        return;
      }
      this.selectedDevice.set(stored);
      if (stored === 'mydevice') {
        this.deps.replay(this.deps.current());
      } else {
        this.player.pauseAudio();
        this.life.after(100, () => this.nowPlaying.IsPlaying.set(true));
      }
    });
  }

  private onRelayError(): void {
    if (!this.life.alive) return;
    this.beforeRelayError ??= {
      playing: this.nowPlaying.IsPlaying(),
      description: this.nowPlaying.PlayBackDescription(),
    };
    this.nowPlaying.IsPlaying.set(false);
    this.relayNotice();
    this.nowPlaying.PlayBackDescription.set(STOPPED);
  }

  /**
   * Connected again: with the box as target, the control and the playback line show again what
   * they showed before the failure, unless something newer (a now-playing update) has set them.
   */
  private onRelayOpen(): void {
    const before = this.beforeRelayError;
    this.beforeRelayError = null;
    if (!this.life.alive || !before || !this.toBox()) return;
    if (this.nowPlaying.IsPlaying() || this.nowPlaying.PlayBackDescription() !== STOPPED) return;
    this.nowPlaying.IsPlaying.set(before.playing);
    this.nowPlaying.PlayBackDescription.set(before.description);
  }

  setPlayerStatus(event: PlayerEvent): void {
    if (!this.life.alive) return;
    const { notices } = this.deps;
    if (event === 'playing') {
      void notices.presentToastWithOptions('Stream is playing now', 'success', 3000, PLAYBACK);
      this.nowPlaying.IsPlaying.set(true);
    } else if (event === 'pause') {
      void notices.presentToastWithOptions('Stream is paused now', 'success', 2000, PLAYBACK);
      this.nowPlaying.IsPlaying.set(false);
    } else if (event === 'waiting') {
      void notices.presentToastWithOptions('Stream is loading', 'warning', 2000, PLAYBACK);
      this.nowPlaying.PlayBackDescription.set('Playback is loading');
      this.nowPlaying.IsPlaying.set(false);
    }
  }
}
