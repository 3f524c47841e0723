import { Signal, computed, signal } from '@angular/core';
import * as v from 'valibot';
import type { RestApiService } from '../rest-api.service';
import type { EventBus, Topic } from '../shell/event-bus';
import type { LocalStore } from '../shell/local-store';
import { type Notices, OOPS } from '../shell/notices';
import { Lifetime } from '../shell/lifetime';
import { isRecord } from '../shell/shapes';
import { StoredPlayTarget, readVolume } from '../services/playback-settings';
import { BoxRecord, BoxRecordSchema } from '../services/box-record';
import {
  Arrangement,
  CARD_COUNT,
  CalculateBoxPattren,
  PlatformKind,
  TALL,
  calculateSpaces,
  cardGroups,
  gridVariables,
  labelColor,
  rangeOf,
} from './card-layout';
import { AudioLike, PhonePlayer, PlayerEvent } from './phone-player';
import { RelayConnection, SocketConstructor } from './relay-connection';
import { ControlType, NowPlaying, isPushFor, parseRelayPush } from './relay-messages';
import {
  StreamEntry,
  StreamGroupTheme,
  isStreamEntry,
  judgeStationReply,
  judgeStreamGroupReply,
  safePictureUrl,
  sameId,
  streamName,
  streamShortcut,
  streamUrl,
} from './stream-replies';

export const THEME_MISSING = 'Theme details not available please try again.';
export const STREAMS_MISSING = 'Stream details not available please try again.';
export const SOMETHING_IS_WRONG = 'Something is wrong. Please try again.';
export const STREAM_NOT_AVAILABLE = 'Stream not available';
export const STREAM_NOT_AVAILBLE = 'This stream is not availble.';
export const SELECT_STREAM_FIRST = 'You need to select stream first';
export const RELAY_ISSUE = 'There is an issue in establishing connection with the server. Please try again.';

export interface StreamControllerDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  rest: Pick<RestApiService, 'getCall' | 'postCall'>;
  notices: Notices;
  bus: Pick<EventBus, 'subscribe' | 'publish'>;
  apiBaseUrl: string;
  logoBaseUrl: string;
  /** The control relay's address. */
  relayUrl: string;
  WebSocket: SocketConstructor;
  createAudio(): AudioLike;
  /** The screen's connectivity flag. */
  isOnline(): boolean;
  platform: PlatformKind;
  windowSize(): { width: number; height: number };
  /** The platform's text for the device's orientation, e.g. "landscape-primary". */
  orientationType(): string;
  /** Opens the empty route, which leads to the login screen. */
  goToLogin(): void;
  log(label: string, detail?: unknown): void;
}

/** One of the 20 card positions, with the stream it shows, if any. */
export interface Card {
  n: number;
  color: string;
  stream: StreamEntry | undefined;
  shortcut: string;
  name: string;
  /** The card's accessible name. */
  label: string;
}

/** Shown on a card whose theme colour cannot be read. */
export const FALLBACK_CARD_COLOR = '#666666';

/**
 * The remote control of one box: its state, the operations behind the screen's controls and
 * topics, and everything it starts (timers, the relay connection, the phone player, the topic
 * subscriptions), which `dispose` ends together.
 */
export class StreamController {
  // The chosen box.
  readonly BoxInfo = signal<BoxRecord | undefined>(undefined);
  readonly deviceName = signal<string | undefined>(undefined);
  readonly BoxID = signal<unknown>(undefined);
  readonly selectedDevice = signal<StoredPlayTarget | undefined>(undefined);

  // The stream group and the current stream.
  readonly theme = signal<StreamGroupTheme | undefined>(undefined);
  readonly StreamInfo = signal<readonly StreamEntry[]>([]);
  readonly streamSession = signal<StreamEntry | undefined>(undefined);
  readonly currentStreamTitle = signal('');
  readonly NewThemeColor = signal('#666666');

  // The now-playing block.
  readonly IsPlaying = signal(true);
  readonly PlayBackDescription = signal('Playback is paused');
  readonly TrackTitle = signal('');
  readonly AlbumArt = signal('');
  readonly volume = signal<number | undefined>(undefined);
  readonly DisplayContent = signal(false);

  readonly IsAndroid: boolean;
  readonly IsIOS: boolean;
  readonly IsDesktop: boolean;

  // Layout.
  readonly ViewPortWidth = signal(0);
  readonly ViewPortHeight = signal(0);
  private readonly arrangement = signal<Arrangement>(TALL);
  readonly isTablet = computed(() => this.arrangement().isTablet);
  readonly iterations = computed(() => this.arrangement().iterations);
  readonly middleCols = computed(() => this.arrangement().middleCols);
  readonly currentOriantation = computed(() => this.arrangement().currentOriantation);
  readonly logoHeight = signal<number | undefined>(undefined);
  readonly cardWrapperHeight = signal('');

  readonly relay: RelayConnection;
  readonly IsSocketOpen: Signal<boolean>;
  private readonly player: PhonePlayer;
  /** Ends with the screen: timers, the relay connection, the player, the topic subscriptions. */
  readonly life = new Lifetime();
  /** Only the answer to the latest now-playing request may change the block. */
  private stationRequest = 0;
  /** Read-modify-writes of `streamSessionList`, one after another, so none is lost. */
  private sessionEdits: Promise<void> = Promise.resolve();

  readonly cards = computed<Card[]>(() => {
    const colors = this.theme()?.colors ?? [];
    const streams = this.StreamInfo();
    return Array.from({ length: CARD_COUNT }, (_, i) => {
      const stream = streams[i];
      const name = stream ? streamName(stream) : '';
      return {
        n: i + 1,
        color: colors[i] ?? FALLBACK_CARD_COLOR,
        stream,
        shortcut: stream ? streamShortcut(stream) : '',
        name,
        label: stream ? name : `Empty card ${i + 1}`,
      };
    });
  });

  /** The cards in their groups around the now-playing box. */
  readonly groups = computed(() => {
    const cards = this.cards();
    const g = cardGroups(this.arrangement());
    const pick = (ns: number[]) => ns.map((n) => cards[n - 1]!);
    return { top: pick(g.top), left: pick(g.left), right: pick(g.right), bottom: pick(g.bottom) };
  });

  readonly layoutRange = computed(() => rangeOf(this.ViewPortWidth(), this.ViewPortHeight()));
  readonly gridVariables = computed(() => {
    const h = this.cardWrapperHeight();
    return gridVariables(
      this.layoutRange(),
      this.arrangement(),
      h === '' ? undefined : Number(h),
      this.IsIOS,
    );
  });
  readonly nowPlayingTitle = computed(() => this.currentStreamTitle() || 'No stream to play');
  /** The cover picture, only when it is an http(s) address. */
  readonly coverUrl = computed(() => safePictureUrl(this.AlbumArt()));

  constructor(private readonly deps: StreamControllerDeps) {
    this.IsAndroid = deps.platform.isAndroid;
    this.IsIOS = deps.platform.isIOS;
    this.IsDesktop = deps.platform.isDesktop;
    this.player = new PhonePlayer(deps.createAudio, (e) => this.setPlayerStatus(e));
    this.relay = new RelayConnection({
      url: deps.relayUrl,
      WebSocket: deps.WebSocket,
      isOnline: () => deps.isOnline(),
      targetDeviceId: () => this.BoxInfo()?.DeviceID,
      onPush: (text) => this.handlePush(text),
      onError: () => this.onRelayError(),
      log: (label, detail) => deps.log(label, detail),
    });
    this.IsSocketOpen = this.relay.IsSocketOpen;
    this.life.own(() => this.relay.end());
    this.life.own(() => this.player.dispose());
    this.getDeviceDimensions();
    this.CalculateBoxPattren();
    this.subscribe('UpdatdeDeviceVolume', () => this.onUpdatdeDeviceVolume());
    this.subscribe('changeInVolume', () => this.onChangeInVolume());
    this.subscribe('UpdatdePlayOptions', () => this.onUpdatdePlayOptions());
  }

  private subscribe(topic: Topic, handler: () => void): void {
    this.life.own(this.deps.bus.subscribe(topic, handler, null));
  }

  /** Ends everything the screen started; later replies, pushes, events and timers change nothing. */
  dispose(): void {
    this.life.end();
  }

  // ---- Entering and leaving ----

  /** Each time the screen is about to show: the content appears a second later. */
  enter(): void {
    this.life.after(1000, () => this.DisplayContent.set(true));
  }

  /** The screen is about to be hidden: the phone stops playing and the connection closes. */
  leave(): void {
    this.player.pauseAudio();
    this.relay.end();
  }

  // ---- Starting ----

  async start(): Promise<void> {
    const { store, notices } = this.deps;
    const closeLoading = this.life.loading(notices);
    const target = await store.get('playOptions');
    if (!this.life.alive) return;
    this.selectedDevice.set(this.takePlayTarget(target));
    const box = await store.get('BoxDetail');
    if (!this.life.alive) return;
    if (!v.is(BoxRecordSchema, box)) {
      // The device list always stores a box before it opens this screen; without one there is
      // nothing to load.
      closeLoading();
      void notices.presentAlert(OOPS, SOMETHING_IS_WRONG);
      return;
    }
    this.BoxInfo.set(box);
    this.deviceName.set(box.Description);
    this.BoxID.set(box.PlayerID);
    await this.loadStreamGroup(box, closeLoading);
  }

  /** A stored play target, or "stb" (written) when none is stored. */
  private takePlayTarget(stored: unknown): StoredPlayTarget {
    if (typeof stored === 'string' && stored !== '') return stored;
    void this.deps.store.set('playOptions', 'stb');
    return 'stb';
  }

  /** `closeLoading` closes the indicator `start` opened, once the answer is in. */
  private async loadStreamGroup(box: BoxRecord, closeLoading: () => void): Promise<void> {
    const { rest, notices } = this.deps;
    const url = `${this.deps.apiBaseUrl}getPultrexAppData?StreamGroupID=${encodeURIComponent(String(box.stream_group_id))}`;
    const result = await rest.getCall(url);
    closeLoading();
    if (!this.life.alive) return;
    if (!result.ok) {
      void notices.presentAlert(OOPS, result.error);
      this.deps.goToLogin();
      return;
    }
    const outcome = judgeStreamGroupReply(result.body, this.deps.logoBaseUrl);
    if (outcome.kind === 'refused') {
      void notices.presentAlert(OOPS, SOMETHING_IS_WRONG);
      return;
    }
    if (outcome.theme) this.theme.set(outcome.theme);
    else void notices.presentAlert(OOPS, THEME_MISSING);
    if (!outcome.listGiven) {
      void notices.presentAlert(OOPS, STREAMS_MISSING);
      return;
    }
    this.StreamInfo.update((list) => [...list, ...outcome.streams]);
    this.life.after(300, () => {
      this.mainSocketController();
      this.calculateSpaces(this.currentOriantation());
      void this.getStreamSessionDetails();
    });
  }

  // ---- The current stream ----

  /** Shows the box's last stream again, or its first stream on a first visit; sends nothing. */
  getStreamSessionDetails(): Promise<void> {
    this.life.after(1500, () => {
      const current = this.streamSession();
      if (this.selectedDevice() !== 'mydevice' || !current) return;
      const url = streamUrl(current);
      if (url !== '') this.player.setAudio(url);
    });
    return this.editSessions((list) => {
      if (!this.life.alive) return undefined;
      const box = this.BoxID();
      const at = list ? list.findIndex((e) => isRecord(e) && sameId(e['BoxID'], box)) : -1;
      const entry = at >= 0 ? (list![at] as Record<string, unknown>) : undefined;
      if (entry && isStreamEntry(entry['BoxStreamInfo'])) {
        this.streamSession.set(entry['BoxStreamInfo']);
        this.setStreamInfo(entry['BoxStreamInfo']);
        return undefined;
      }
      const first = this.StreamInfo()[0];
      if (!first) {
        void this.deps.notices.presentAlert(OOPS, STREAMS_MISSING);
        return undefined;
      }
      this.streamSession.set(first);
      const record = { BoxID: box, BoxStreamInfo: first };
      const next = list ?? [];
      // An unreadable entry of this box is replaced, so the list keeps one entry per box.
      if (at >= 0) next[at] = record;
      else next.push(record);
      this.setStreamInfo(first);
      return next;
    });
  }

  /**
   * A card tap. The command to the box goes out first and at once: nothing here waits for the
   * store or the network.
   */
  changeStream(stream: StreamEntry | undefined): void {
    if (!this.life.alive) return;
    if (!stream || streamUrl(stream) === '') {
      void this.deps.notices.presentToastWithOptions(STREAM_NOT_AVAILABLE, 'danger', 2000);
      return;
    }
    this.streamSession.set(stream);
    const target = this.selectedDevice();
    const toBox = target === undefined || target === 'stb';
    if (toBox) this.relay.sendEventToNodeServer(stream, 'SongUpdate');
    void this.editSessions((list) => {
      const box = this.BoxID();
      const at = list ? list.findIndex((e) => isRecord(e) && sameId(e['BoxID'], box)) : -1;
      if (!list || at < 0) return undefined;
      list[at] = { ...(list[at] as Record<string, unknown>), BoxStreamInfo: stream };
      return list;
    });
    this.setStreamInfo(stream);
    if (!toBox) this.player.setAudio(streamUrl(stream));
  }

  /** Reads `streamSessionList`, lets `edit` change a copy, and writes it when `edit` returns one. */
  private editSessions(edit: (list: unknown[] | undefined) => unknown[] | undefined): Promise<void> {
    const run = this.sessionEdits.then(async () => {
      const stored = await this.deps.store.get('streamSessionList');
      const next = edit(Array.isArray(stored) ? [...(stored as unknown[])] : undefined);
      if (next) void this.deps.store.set('streamSessionList', next);
    });
    this.sessionEdits = run.catch((e: unknown) => this.deps.log('stream: last stream not kept', e));
    return this.sessionEdits;
  }

  /** Title, label colour and now-playing request of a stream; a stream without address shows nothing. */
  setStreamInfo(stream: StreamEntry): void {
    if (streamUrl(stream) === '') {
      void this.deps.notices.presentToastWithOptions(STREAM_NOT_AVAILBLE, 'warning', 10000);
      return;
    }
    this.currentStreamTitle.set(streamName(stream));
    const at = this.StreamInfo().findIndex((s) => sameId(s.stream_id, stream.stream_id));
    if (at >= 0) {
      const color = labelColor(this.theme()?.colors[at]);
      if (color) this.NewThemeColor.set(color);
    }
    void this.playingNowInfo();
  }

  async playingNowInfo(): Promise<void> {
    const stream = this.streamSession();
    if (!stream) return;
    const request = ++this.stationRequest;
    const result = await this.deps.rest.postCall('getStationInfo', {
      DockerURL: stream.DockerURL,
      StationID: stream.station_ID,
    });
    // An answer for a stream the user has since left behind would show the wrong song.
    if (!this.life.alive || request !== this.stationRequest) return;
    if (!result.ok) {
      void this.deps.notices.presentAlert(OOPS, result.error);
      return;
    }
    const outcome = judgeStationReply(result.body);
    if (outcome.kind === 'refused') {
      void this.deps.notices.presentAlert(OOPS, SOMETHING_IS_WRONG);
      return;
    }
    if (outcome.nowPlaying) this.updateSongsMetaData(outcome.nowPlaying);
  }

  /** A record without a song changes nothing; fields of the wrong type are left as they are. */
  updateSongsMetaData(record: NowPlaying): void {
    const song = record.song;
    if (!this.life.alive || !song) return;
    if (song.TrackTitle !== undefined) this.TrackTitle.set(song.TrackTitle);
    if (song.PlayBackDescription !== undefined) this.PlayBackDescription.set(song.PlayBackDescription);
    if (song.AlbumArt !== undefined) this.AlbumArt.set(song.AlbumArt);
    if (song.IsPlaying !== undefined) this.IsPlaying.set(song.IsPlaying);
  }

  // ---- The relay ----

  mainSocketController(): void {
    if (this.life.alive) this.relay.mainSocketController();
  }

  sendEventToNodeServer(content: unknown, type: ControlType): boolean {
    return this.relay.sendEventToNodeServer(content, type);
  }

  private handlePush(text: string): void {
    if (!this.life.alive) return;
    const push = parseRelayPush(text);
    const current = this.streamSession();
    if (!push || !push.song || !current || !isPushFor(push, current.stream_id)) return;
    this.updateSongsMetaData(push);
  }

  private onRelayError(): void {
    if (!this.life.alive) return;
    this.IsPlaying.set(false);
    void this.deps.notices.presentToastWithOptions(RELAY_ISSUE, 'danger', 5000);
    this.PlayBackDescription.set('Playback is stopped');
  }

  // ---- Controls ----

  playControl(): void {
    if (!this.life.alive) return;
    if (this.selectedDevice() === 'stb') {
      if (this.currentStreamTitle() === '') {
        void this.deps.notices.presentToastWithOptions(SELECT_STREAM_FIRST, 'danger', 5000);
        return;
      }
      const play = !this.IsPlaying();
      this.IsPlaying.set(play);
      this.relay.sendEventToNodeServer({ play }, 'ToggleStream');
    } else {
      this.player.toggleAudio();
    }
  }

  /** Passes the screen's volume on: to the box 300 ms later, or to the phone through its topic. */
  updateVolume(): void {
    const target = this.selectedDevice();
    if (target === undefined || target === 'stb') {
      this.life.after(300, () => this.relay.sendEventToNodeServer({ volume: this.volume() }, 'VolumeChange'));
    } else {
      this.life.after(200, () => {
        void this.deps.store.set('volume', this.volume());
        this.deps.bus.publish('UpdatdeDeviceVolume');
      });
    }
  }

  onChangeInVolume(): void {
    this.life.after(300, () => {
      void this.deps.store.get('volume').then((stored) => {
        const volume = readVolume(stored);
        if (!this.life.alive || volume === undefined) return;
        this.volume.set(volume);
        this.updateVolume();
      });
    });
  }

  onUpdatdeDeviceVolume(): void {
    this.life.after(300, () => {
      void this.deps.store.get('volume').then((stored) => {
        const volume = readVolume(stored);
        if (!this.life.alive || volume === undefined) return;
        this.volume.set(volume);
        this.player.setVolume(volume / 100);
      });
    });
  }

  onUpdatdePlayOptions(): void {
    this.life.after(300, () => {
      void this.deps.store.get('playOptions').then((stored) => {
        if (!this.life.alive) return;
        if (typeof stored !== 'string' || stored === '') {
          void this.deps.store.set('playOptions', 'stb');
          this.selectedDevice.set('stb');
          return;
        }
        this.selectedDevice.set(stored);
        if (stored === 'mydevice') {
          this.changeStream(this.streamSession());
        } else {
          this.player.pauseAudio();
          this.life.after(100, () => this.IsPlaying.set(true));
        }
      });
    });
  }

  // ---- The phone player ----

  setPlayerStatus(event: PlayerEvent): void {
    if (!this.life.alive) return;
    const { notices } = this.deps;
    if (event === 'playing') {
      void notices.presentToastWithOptions('Stream is playing now', 'success', 3000);
      this.IsPlaying.set(true);
    } else if (event === 'pause') {
      void notices.presentToastWithOptions('Stream is paused now', 'success', 2000);
      this.IsPlaying.set(false);
    } else if (event === 'waiting') {
      void notices.presentToastWithOptions('Stream is loading', 'warning', 2000);
      this.PlayBackDescription.set('Playback is loading');
      this.IsPlaying.set(false);
    }
  }

  /** The player's current volume, 0 to 1. */
  get playerVolume(): number {
    return this.player.volume;
  }

  // ---- Layout ----

  getDeviceDimensions(): void {
    const { width, height } = this.deps.windowSize();
    this.ViewPortWidth.set(width);
    this.ViewPortHeight.set(height);
  }

  CalculateBoxPattren(): void {
    this.arrangement.set(
      CalculateBoxPattren(this.ViewPortWidth(), this.ViewPortHeight(), this.deps.orientationType()),
    );
  }

  calculateSpaces(name: string): void {
    const spaces = calculateSpaces(name, this.ViewPortHeight(), this.deps.platform);
    this.logoHeight.set(spaces.logoHeight);
    this.cardWrapperHeight.set(spaces.cardWrapperHeight);
  }

  onResize(width: number, height: number): void {
    if (!this.life.alive) return;
    this.ViewPortWidth.set(width);
    this.ViewPortHeight.set(height);
    this.CalculateBoxPattren();
    this.calculateSpaces(this.currentOriantation());
  }

  /** The device turned: the window's new size is read only after the arrangement is chosen. */
  onOrientationChange(): void {
    this.life.after(300, () => {
      this.CalculateBoxPattren();
      this.getDeviceDimensions();
      this.calculateSpaces(this.currentOriantation());
    });
  }
}
