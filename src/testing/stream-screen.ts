import { ChosenBox } from '../app/shell/chosen-box';
import { memoryStore, recordingNotices } from './fakes';
import { FakeAudio } from './fake-audio';
import { FakeMediaSession } from './fake-media-session';
import { FakeSocket } from './fake-socket';
import type { RestResult } from '../app/rest-api.service';
import { PlaybackSetting } from '../app/shell/playback-settings';
import type { SchedulerApi } from '../app/schedule/scheduler-api';
import { StreamController } from '../app/stream/stream-controller';

// A stream screen's controller over fakes: a memory store holding a box, a backend answering with
// a stream group and the station's now-playing, the relay and the phone's audio.

export const API = 'https://api.example/api/';
export const ICON = 'https://app.example/assets/icon/icon-512.png';
export const LOGOS = 'https://cms.example/test-cms/public/images/logos/';

export const BOX = {
  Description: 'shop one',
  PlayerID: 7,
  DeviceID: 'DEV-7',
  stream_group_id: 11,
  Location: 'Main',
};

export const stream = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  stream_id: id,
  stream_name: name,
  stream_shortcut: name.split(' ')[0]!.toLowerCase(),
  stream_url: `https://streams.example/${id}.mp3`,
  DockerURL: 'https://az.example/radio',
  station_ID: id - 100,
  genre: 'Jazz',
  bitrate: 128,
  ...extra,
});

export const JAZZ = stream(101, 'Morning Jazz');
export const LOUNGE = stream(102, 'Lobby Lounge');
export const OFF_AIR = stream(103, 'Off Air', { stream_url: '' });
export const POP = stream(104, 'Evening Pop');
export const STREAMS = [JAZZ, LOUNGE, OFF_AIR, POP];

export const THEME = {
  image: 'north-star.svg',
  ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`color${i + 1}`, '#336699'])),
  color1: '#0a0B0c',
  color2: '#102030',
  color4: '#f80',
};

export const groupReply = (
  data: Record<string, unknown> = { theme: [THEME], streamList: STREAMS },
): RestResult => ({
  ok: true,
  body: { Status: 'SUCCESS', Data: data },
});

export const stationReply = (title: string, artist = 'Artist', online = true): RestResult => ({
  ok: true,
  body: {
    Status: 'SUCCESS',
    Data: {
      now_playing: { song: { title, artist, art: `https://art.example/${title}.jpg` } },
      is_online: online,
    },
  },
});

export interface Options {
  stored?: Record<string, unknown>;
  group?: RestResult | Promise<RestResult>;
  station?: (data: object) => RestResult | Promise<RestResult>;
  online?: boolean;
  platform?: { isAndroid: boolean; isIOS: boolean; isDesktop: boolean };
  size?: { width: number; height: number };
  orientation?: string;
  /** The box's schedules, for the schedule line and the following of the running schedule. */
  schedules?: SchedulerApi;
}

export async function setup(o: Options = {}) {
  FakeSocket.reset();
  const { store } = memoryStore();
  const stored = { BoxDetail: BOX, ...o.stored };
  for (const [k, v] of Object.entries(stored)) await store.set(k as never, v as never);
  const notices = recordingNotices();
  const playback = new PlaybackSetting(store);
  // What the screen keeps of the playback setting, and what a popover chose ("chosen").
  const published: string[] = [];
  const setVolume = playback.setVolume.bind(playback);
  playback.setVolume = (volume, chosen) => {
    published.push(`volume ${volume}${chosen ? ' chosen' : ''}`);
    setVolume(volume, chosen);
  };
  const setTarget = playback.setTarget.bind(playback);
  playback.setTarget = (target, chosen) => {
    published.push(`target ${target}${chosen ? ' chosen' : ''}`);
    setTarget(target, chosen);
  };
  const audio = new FakeAudio();
  const media = new FakeMediaSession();
  const logged: string[] = [];
  const gets: string[] = [];
  const posts: [string, object][] = [];
  const env = {
    online: o.online ?? true,
    size: o.size ?? { width: 360, height: 640 },
    orientation: o.orientation ?? 'portrait-primary',
  };
  let wentToLogin = 0;
  /** The window and orientation listeners the screen holds now. */
  const listeners = {
    resize: new Set<() => void>(),
    orientation: new Set<() => void>(),
    routeLost: new Set<() => void>(),
  };
  const listen = (kind: keyof typeof listeners) => (handler: () => void) => {
    listeners[kind].add(handler);
    return () => void listeners[kind].delete(handler);
  };
  const onlineAgain: (() => void)[] = [];
  const c = new StreamController({
    store,
    rest: {
      getCall: async (url) => (gets.push(url), o.group ?? groupReply()),
      postCall: async (path, data) => (
        posts.push([path, data]),
        o.station ? o.station(data) : stationReply('Song')
      ),
    },
    notices,
    playback,
    box: new ChosenBox(store),
    apiBaseUrl: API,
    logoBaseUrl: LOGOS,
    relayUrl: 'wss://relay.example:8998',
    WebSocket: FakeSocket,
    createAudio: () => audio.asAudio,
    mediaSession: async () => media,
    appIcon: async () => ICON,
    isOnline: () => env.online,
    platform: o.platform ?? { isAndroid: true, isIOS: false, isDesktop: false },
    windowSize: () => env.size,
    orientationType: () => env.orientation,
    onResize: listen('resize'),
    onOrientationChange: listen('orientation'),
    onAudioRouteLost: listen('routeLost'),
    ready: async () => undefined,
    goToLogin: () => wentToLogin++,
    whenOnline: (run) => (onlineAgain.push(run), () => onlineAgain.splice(onlineAgain.indexOf(run) >>> 0, 1)),
    log: (label) => void logged.push(label),
    schedules: o.schedules,
  });
  const sockets = FakeSocket.made;
  const alerts = () => notices.log.filter((n) => n.kind === 'alert').map((n) => n.text);
  const toasts = () => notices.log.filter((n) => n.kind === 'toast');
  const sent = () => sockets.flatMap((s) => s.sent.map((t) => JSON.parse(t) as Record<string, unknown>));
  return {
    c,
    store,
    notices,
    playback,
    published,
    audio,
    media,
    logged,
    gets,
    posts,
    env,
    sockets,
    alerts,
    toasts,
    sent,
    wentToLogin: () => wentToLogin,
    listeners,
    /** The network is back: what waited for it runs. */
    backOnline: () => onlineAgain.splice(0).forEach((run) => run()),
  };
}

export type Setup = Awaited<ReturnType<typeof setup>>;

/** Starts the screen and lets the 300 ms step run: relay opened (and accepted), last stream restored. */
export async function opened(o: Options = {}, accept = true): Promise<Setup> {
  const t = await setup(o);
  await t.c.start();
  await vi.advanceTimersByTimeAsync(300);
  if (accept) t.sockets.at(-1)?.accept();
  return t;
}

export const sessionList = (t: Setup) =>
  t.store
    .get('streamSessionList')
    .then((list) => list as { BoxID: unknown; BoxStreamInfo: Record<string, unknown> }[] | undefined);
