import { computed, signal } from '@angular/core';
import { Lifetime } from '../shell/lifetime';
import { OOPS } from '../shell/notices';
import type { BoxRecord } from '../shell/box-record';
import { ScheduleLine, type SchedulerId } from '../schedule';
import { RANGE_SIZES } from './card-layout';
import { LayoutState } from './layout-state';
import { PhoneMediaSession } from './media-session';
import { NowPlayingBlock, SOMETHING_IS_WRONG } from './now-playing';
import { RemoteCommands } from './remote-commands';
import { SessionList } from './session-list';
import { StreamGroup } from './stream-group';
import { STREAMS_MISSING, StreamGroupLoader } from './stream-group-loader';
import type { StreamControllerDeps } from './stream-controller-deps';
import { StreamEntry, streamName, streamUrl } from './stream-replies';

export const STREAM_NOT_AVAILABLE = 'Stream not available';
/** Shown when the current stream has no address to play. */
export const STREAM_WITHOUT_ADDRESS = 'This stream is not availble.';

/**
 * The remote control of one box. It loads the box's stream group, keeps the current stream, and
 * wires the parts together: the layout, the stream group and its cards, the stored last streams,
 * the now-playing box and the command side. Everything they start ends with `dispose`.
 */
export class StreamController {
  /** Ends with the screen: timers, the relay connection, the player, the topic subscriptions. */
  private readonly life = new Lifetime();

  // The chosen box.
  readonly BoxInfo = signal<BoxRecord | undefined>(undefined);
  readonly deviceName = signal<string | undefined>(undefined);
  readonly BoxID = signal<unknown>(undefined);

  // The current stream.
  readonly streamSession = signal<StreamEntry | undefined>(undefined);
  readonly currentStreamTitle = signal('');
  readonly NewThemeColor = signal('#666666');
  readonly nowPlayingTitle = computed(() => this.currentStreamTitle() || 'No stream to play');
  readonly DisplayContent = signal(false);
  private readonly groupLoader: StreamGroupLoader;
  /** Why the stream group could not be had, shown with "Try again" in place of the cards. */
  readonly groupFailure: StreamGroupLoader['failure'];
  /** The stream group is asked for again, by itself and on "Try again", until it comes. */
  readonly groupRecovery: StreamGroupLoader['recovery'];
  /** "Try again" is offered under the group's failure: the last ask failed. */
  readonly groupTryAgainShown = computed(() => this.groupRecovery.failed());
  /** "Try again" waits while an ask for the group is out. */
  readonly groupTryAgainBusy = computed(() => this.groupRecovery.busy());

  readonly IsIOS: boolean;

  readonly layout: LayoutState;
  readonly group = new StreamGroup();
  readonly nowPlaying: NowPlayingBlock;
  readonly commands: RemoteCommands;
  /** The system's media area while the phone plays. */
  readonly media: PhoneMediaSession;
  /** The phone player's audio element, for its paused flag. */
  private audio: { paused: boolean } | undefined;
  private readonly sessions: SessionList;
  /** What the box's running schedule plays now and next; only where the scheduler is shown. */
  private readonly scheduleLine: ScheduleLine | undefined;

  /** The cards in their groups around the now-playing box. */
  readonly groups = computed(() => this.layout.groupsOf(this.group.cards()));

  // What the view shows, each read one level deep.
  readonly gridVariables = computed(() => this.layout.gridVariables());
  readonly logoHeight = computed(() => this.layout.logoHeight());
  readonly isTablet = computed(() => this.layout.isTablet());
  readonly desktopMargins = computed(() => RANGE_SIZES[this.layout.layoutRange()].desktopMargins);
  readonly hasTheme = computed(() => !!this.group.theme());
  readonly logo = computed(() => this.group.theme()?.image);
  readonly isPlaying = computed(() => this.nowPlaying.IsPlaying());
  readonly playbackDescription = computed(() => this.nowPlaying.PlayBackDescription());
  readonly trackTitle = computed(() => this.nowPlaying.TrackTitle());
  readonly scheduleText = computed(() => this.scheduleLine?.text() ?? '');
  /** The cover address that failed to load, so the box keeps its plain dark veil instead. */
  private readonly brokenCover = signal<string | null>(null);
  readonly cover = computed(() => {
    const url = this.nowPlaying.coverUrl();
    return url !== null && url !== this.brokenCover() ? url : null;
  });
  /** The current stream's card is marked; a restored stream is a stored copy, so ids are compared. */
  private readonly currentId = computed(() => {
    const id = this.streamSession()?.stream_id;
    return id === undefined || id === null ? undefined : String(id);
  });

  constructor(private readonly deps: StreamControllerDeps) {
    this.IsIOS = deps.platform.isIOS;
    this.nowPlaying = new NowPlayingBlock(deps, this.life);
    this.media = new PhoneMediaSession({
      load: () => deps.mediaSession(),
      icon: () => deps.appIcon(),
      info: () => this.mediaInfo(),
      onPhone: () => this.commands.selectedDevice() === 'mydevice',
      toggle: () => this.commands.playControl(),
      pause: () => this.pausePhone(),
      log: (label, detail) => deps.log(label, detail),
    });
    this.commands = new RemoteCommands(
      {
        ...deps,
        createAudio: () => {
          const made = deps.createAudio();
          this.audio = made;
          this.media.attach(made);
          return made;
        },
        targetDeviceId: () => this.BoxInfo()?.DeviceID,
        current: () => this.streamSession(),
        hasTitle: () => this.currentStreamTitle() !== '',
        replay: (stream) => this.changeStream(stream),
        onPush: (text) => {
          this.nowPlaying.takePush(text, this.streamSession());
          this.media.refresh();
        },
      },
      this.nowPlaying,
      this.life,
    );
    this.life.own(() => this.media.end());
    // Never on to the speaker: headphones unplugged or a Bluetooth headset gone pauses the phone.
    this.life.own(deps.onAudioRouteLost(() => this.pausePhone()));
    this.layout = new LayoutState(deps, this.life);
    this.groupLoader = new StreamGroupLoader(
      deps,
      this.life,
      this.group,
      () => this.BoxInfo(),
      () => {
        this.commands.connect();
        this.layout.fitSpaces();
        void this.getStreamSessionDetails();
      },
    );
    this.groupFailure = this.groupLoader.failure;
    this.groupRecovery = this.groupLoader.recovery;
    this.sessions = new SessionList(deps);
    if (deps.schedules)
      this.scheduleLine = new ScheduleLine({
        store: deps.store,
        box: deps.box,
        api: deps.schedules,
        life: this.life,
        log: (label, detail) => deps.log(label, detail),
        onMove: (streamId) => this.followSchedule(streamId),
      });
  }

  /** Ends everything the screen started; later replies, pushes, events and timers change nothing. */
  dispose(): void {
    this.life.end();
  }

  // ---- Entering and leaving ----

  /**
   * Each time the screen is about to show: the content appears a second later, and the schedule
   * line is read again (the schedule screen, or another phone, may have changed what runs).
   */
  enter(): void {
    this.life.after(1000, () => this.DisplayContent.set(true));
    void this.scheduleLine?.load();
    this.groupRecovery.wake();
  }

  /** The screen is about to be hidden: the phone stops playing and the connection closes. */
  leave(): void {
    this.commands.pauseAndClose();
    this.media.stop();
    this.groupRecovery.rest();
  }

  /** "Try again" under a stream group that could not be had: one request however often tapped. */
  tryAgain(): void {
    void this.groupRecovery.tryAgain();
  }

  // ---- Starting ----

  /** Follows the window's size and the device's orientation, and loads the chosen box. */
  async start(): Promise<void> {
    const { notices } = this.deps;
    this.layout.follow(this.deps, this.deps.ready());
    const closeLoading = this.life.loading(notices);
    const { target } = await this.deps.playback.read();
    if (!this.life.alive) return;
    this.commands.takePlayTarget(target);
    const box = (await this.deps.box.read()).record;
    if (!this.life.alive) return;
    if (box === undefined) {
      // The device list always stores a box before it opens this screen; without one there is
      // nothing to load.
      closeLoading();
      void notices.presentAlert(OOPS, SOMETHING_IS_WRONG);
      return;
    }
    this.BoxInfo.set(box);
    this.deviceName.set(box.Description);
    this.BoxID.set(box.PlayerID);
    await this.groupLoader.first(closeLoading);
  }

  // ---- The current stream ----

  /** Shows the box's last stream again, or its first stream on a first visit; sends nothing. */
  getStreamSessionDetails(): Promise<void> {
    this.life.after(1500, () => this.commands.resumeOnPhone());
    return this.sessions.restore(this.BoxID(), (kept) => {
      if (!this.life.alive) return undefined;
      const stream = kept ?? this.group.first();
      if (!stream) {
        void this.deps.notices.presentAlert(OOPS, STREAMS_MISSING);
        return undefined;
      }
      this.streamSession.set(stream);
      this.setStreamInfo(stream);
      return stream;
    });
  }

  /**
   * A card tap. The command to the box goes out first and at once: nothing here waits for the
   * store or the network. The card becomes current only once the box has been sent it: a tap the
   * relay cannot take changes nothing, so the screen never shows a stream the box is not playing.
   */
  changeStream(stream: StreamEntry | undefined): void {
    if (!this.life.alive) return;
    if (!stream || streamUrl(stream) === '') {
      void this.deps.notices.presentToastWithOptions(STREAM_NOT_AVAILABLE, 'danger', 2000);
      return;
    }
    if (!this.commands.sendStream(stream)) return;
    this.makeCurrent(stream);
    this.commands.playOnPhone(stream);
  }

  /**
   * The box's schedule has put it on another stream: the screen shows that stream as current and
   * keeps it as the box's last one, sending nothing (the box has it already). While the phone is
   * the player it plays what was chosen here, so nothing changes.
   */
  private followSchedule(streamId: SchedulerId): void {
    if (!this.life.alive || this.commands.selectedDevice() === 'mydevice') return;
    const stream = this.group.StreamInfo().find((s) => String(s.stream_id) === String(streamId));
    if (!stream || this.isCurrent(stream)) return;
    this.makeCurrent(stream);
  }

  /** The stream becomes current: it is kept as the box's last one and its title and label show. */
  private makeCurrent(stream: StreamEntry): void {
    this.streamSession.set(stream);
    void this.sessions.remember(this.BoxID(), stream);
    this.setStreamInfo(stream);
  }

  /** Title, label colour and now-playing request of a stream; a stream without address shows nothing. */
  setStreamInfo(stream: StreamEntry): void {
    if (streamUrl(stream) === '') {
      void this.deps.notices.presentToastWithOptions(STREAM_WITHOUT_ADDRESS, 'warning', 10000);
      return;
    }
    this.currentStreamTitle.set(streamName(stream));
    const color = this.group.labelColorOf(stream);
    if (color) this.NewThemeColor.set(color);
    const current = this.streamSession();
    if (current) void this.nowPlaying.playingNowInfo(current).then(() => this.media.refresh());
  }

  playControl(): void {
    this.commands.playControl();
  }

  isCurrent(stream: StreamEntry | undefined): boolean {
    const id = this.currentId();
    return id !== undefined && stream !== undefined && String(stream.stream_id) === id;
  }

  coverFailed(url: string): void {
    this.brokenCover.set(url);
    this.media.refresh();
  }

  /** The phone's player pauses, through the screen's own control; with the box as player nothing happens. */
  private pausePhone(): void {
    if (this.commands.selectedDevice() === 'mydevice' && this.audio && !this.audio.paused)
      this.commands.playControl();
  }

  /** What the system's media area shows: the current stream and its song, as the screen shows them. */
  private mediaInfo() {
    const stream = this.streamSession();
    if (!stream) return undefined;
    return {
      stream: streamName(stream),
      title: this.nowPlaying.TrackTitle(),
      artist: this.nowPlaying.SongArtist(),
      cover: this.cover(),
    };
  }
}
