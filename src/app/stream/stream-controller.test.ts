import { RestResult, SOMETHING_WRONG } from '../rest-api.service';
import { EventBus } from '../shell/event-bus';
import { memoryStore, recordingNotices } from '../../testing/fakes';
import { FakeAudio } from '../../testing/fake-audio';
import { FakeSocket } from '../../testing/fake-socket';
import { OOPS } from '../shell/notices';
import {
  RELAY_ISSUE,
  SELECT_STREAM_FIRST,
  SOMETHING_IS_WRONG,
  STREAMS_MISSING,
  STREAM_NOT_AVAILABLE,
  STREAM_NOT_AVAILBLE,
  THEME_MISSING,
  StreamController,
} from './stream-controller';

const API = 'https://api.example/api/';
const LOGOS = 'https://cms.example/test-cms/public/images/logos/';

const BOX = {
  Description: 'shop one',
  PlayerID: 7,
  DeviceID: 'DEV-7',
  stream_group_id: 11,
  Location: 'Main',
};

const stream = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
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

const JAZZ = stream(101, 'Morning Jazz');
const LOUNGE = stream(102, 'Lobby Lounge');
const OFF_AIR = stream(103, 'Off Air', { stream_url: '' });
const POP = stream(104, 'Evening Pop');
const STREAMS = [JAZZ, LOUNGE, OFF_AIR, POP];

const THEME = {
  image: 'north-star.svg',
  ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`color${i + 1}`, '#336699'])),
  color1: '#0a0B0c',
  color2: '#102030',
  color4: '#f80',
};

const groupReply = (data: Record<string, unknown> = { theme: [THEME], streamList: STREAMS }): RestResult => ({
  ok: true,
  body: { Status: 'SUCCESS', Data: data },
});

const stationReply = (title: string, artist = 'Artist', online = true): RestResult => ({
  ok: true,
  body: {
    Status: 'SUCCESS',
    Data: {
      now_playing: { song: { title, artist, art: `https://art.example/${title}.jpg` } },
      is_online: online,
    },
  },
});

interface Options {
  stored?: Record<string, unknown>;
  group?: RestResult | Promise<RestResult>;
  station?: (data: object) => RestResult | Promise<RestResult>;
  online?: boolean;
  platform?: { isAndroid: boolean; isIOS: boolean; isDesktop: boolean };
  size?: { width: number; height: number };
  orientation?: string;
}

async function setup(o: Options = {}) {
  FakeSocket.reset();
  const { store } = memoryStore();
  const stored = { BoxDetail: BOX, ...o.stored };
  for (const [k, v] of Object.entries(stored)) await store.set(k as never, v);
  const notices = recordingNotices();
  const bus = new EventBus();
  const published: string[] = [];
  const publish = bus.publish.bind(bus);
  bus.publish = (t) => {
    published.push(t);
    publish(t);
  };
  const audio = new FakeAudio();
  const gets: string[] = [];
  const posts: [string, object][] = [];
  const env = {
    online: o.online ?? true,
    size: o.size ?? { width: 360, height: 640 },
    orientation: o.orientation ?? 'portrait-primary',
  };
  let wentToLogin = 0;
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
    bus,
    apiBaseUrl: API,
    logoBaseUrl: LOGOS,
    relayUrl: 'wss://relay.example:8998',
    WebSocket: FakeSocket,
    createAudio: () => audio.asAudio,
    isOnline: () => env.online,
    platform: o.platform ?? { isAndroid: true, isIOS: false, isDesktop: false },
    windowSize: () => env.size,
    orientationType: () => env.orientation,
    goToLogin: () => wentToLogin++,
    log: () => undefined,
  });
  const sockets = FakeSocket.made;
  const alerts = () => notices.log.filter((n) => n.kind === 'alert').map((n) => n.text);
  const toasts = () => notices.log.filter((n) => n.kind === 'toast');
  const sent = () => sockets.flatMap((s) => s.sent.map((t) => JSON.parse(t) as Record<string, unknown>));
  return {
    c,
    store,
    notices,
    bus,
    published,
    audio,
    gets,
    posts,
    env,
    sockets,
    alerts,
    toasts,
    sent,
    wentToLogin: () => wentToLogin,
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Starts the screen and lets the 300 ms step run: relay opened (and accepted), last stream restored. */
async function opened(o: Options = {}, accept = true): Promise<Setup> {
  const t = await setup(o);
  await t.c.start();
  await vi.advanceTimersByTimeAsync(300);
  if (accept) t.sockets.at(-1)?.accept();
  return t;
}

const sessionList = (t: Setup) =>
  t.store.get<{ BoxID: unknown; BoxStreamInfo: Record<string, unknown> }[]>('streamSessionList');

describe('StreamController: starting and restoring the last stream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the box’s stream group and shows the loading indicator until the answer', async () => {
    const t = await setup();
    await t.c.start();
    expect(t.gets).toEqual([`${API}getPultrexAppData?StreamGroupID=11`]);
    expect(t.notices.log.slice(0, 2).map((n) => n.kind)).toEqual(['loading', 'dismiss']);
    expect(t.c.deviceName()).toBe('shop one');
    expect(t.c.BoxID()).toBe(7);
    expect(t.c.theme()?.image).toBe(`${LOGOS}north-star.svg`);
    expect(t.c.StreamInfo()).toEqual(STREAMS);
  });

  it('writes "stb" when no play target is stored', async () => {
    const t = await setup();
    await t.c.start();
    expect(t.c.selectedDevice()).toBe('stb');
    expect(await t.store.get('playOptions')).toBe('stb');
  });

  it('first visit: the first stream becomes current, with its card colour, and the box gets an entry', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.currentStreamTitle()).toBe('Morning Jazz');
    expect(t.c.NewThemeColor()).toBe('rgba(10, 11, 12, 0.5)');
    expect(await sessionList(t)).toEqual([{ BoxID: 7, BoxStreamInfo: JAZZ }]);
    expect(t.posts).toEqual([['getStationInfo', { DockerURL: 'https://az.example/radio', StationID: 1 }]]);
    expect(t.c.TrackTitle()).toBe('Song');
    expect(t.sent()).toEqual([]);
  });

  it('keeps the entries of other boxes when it adds this one', async () => {
    const other = { BoxID: 8, BoxStreamInfo: POP };
    const t = await opened({ stored: { streamSessionList: [other] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await sessionList(t)).toEqual([other, { BoxID: 7, BoxStreamInfo: JAZZ }]);
  });

  it('next visit: the stream last chosen for the box is current again, wherever it now stands; nothing is sent', async () => {
    const t = await opened({ stored: { streamSessionList: [{ BoxID: '7', BoxStreamInfo: POP }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.streamSession()).toEqual(POP);
    expect(t.c.currentStreamTitle()).toBe('Evening Pop');
    expect(t.c.NewThemeColor()).toBe('rgba(255, 136, 0, 0.5)');
    expect(await sessionList(t)).toEqual([{ BoxID: '7', BoxStreamInfo: POP }]);
    t.sockets[0]!.accept();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent()).toEqual([]);
  });

  it('a stored stream the group no longer lists shows its name and keeps the grey label', async () => {
    const gone = stream(199, 'Old Favourite');
    const t = await opened({ stored: { streamSessionList: [{ BoxID: 7, BoxStreamInfo: gone }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.currentStreamTitle()).toBe('Old Favourite');
    expect(t.c.NewThemeColor()).toBe('#666666');
  });

  it('a stored stream without address: the warning for 10 s, and the title stays empty', async () => {
    const t = await opened({ stored: { streamSessionList: [{ BoxID: 7, BoxStreamInfo: OFF_AIR }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts()).toContainEqual({
      kind: 'toast',
      text: STREAM_NOT_AVAILBLE,
      color: 'warning',
      duration: 10000,
    });
    expect(t.c.currentStreamTitle()).toBe('');
    expect(t.c.nowPlayingTitle()).toBe('No stream to play');
    expect(t.posts).toEqual([]);
  });

  it('a stored entry that cannot be read is replaced, so the box keeps one entry', async () => {
    const t = await opened({ stored: { streamSessionList: [{ BoxID: 7, BoxStreamInfo: 'junk' }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await sessionList(t)).toEqual([{ BoxID: 7, BoxStreamInfo: JAZZ }]);
  });

  it('with the phone as target, playback starts 1500 ms after the restore began', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.audio.plays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.audio.plays).toEqual([JAZZ.stream_url]);
    expect(t.sent()).toEqual([]);
  });

  it('drops unnamed entries: the cards follow the list without them, 20 at most', async () => {
    const many = Array.from({ length: 25 }, (_, i) => stream(300 + i, `Stream ${i + 1}`));
    const t = await opened({
      group: groupReply({ theme: [THEME], streamList: [{ stream_id: 1 }, ...many] }),
    });
    const cards = t.c.cards();
    expect(cards).toHaveLength(20);
    expect(cards[0]!.label).toBe('Stream 1');
    expect(cards[19]!.label).toBe('Stream 20');
    expect(t.c.StreamInfo()).toHaveLength(25);
  });

  it('labels a card without a stream, and shows its colour', async () => {
    const t = await opened();
    const c = t.c.cards()[12]!;
    expect(c).toMatchObject({ n: 13, label: 'Empty card 13', stream: undefined, color: '#336699' });
  });

  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['an empty theme list', { theme: [], streamList: STREAMS }, [THEME_MISSING], true],
    ['no theme', { streamList: STREAMS }, [THEME_MISSING], true],
    ['an empty stream list', { theme: [THEME], streamList: [] }, [STREAMS_MISSING], false],
    ['no stream list', { theme: [THEME] }, [STREAMS_MISSING], false],
    ['neither', {}, [THEME_MISSING, STREAMS_MISSING], false],
  ])('%s: its alert; the rest goes on', async (_what, data, messages, connects) => {
    const t = await opened({ group: groupReply(data) });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.alerts()).toEqual(messages.map((m) => `${OOPS} / ${m}`));
    expect(t.sockets.length > 0).toBe(connects);
  });

  it('only unnamed streams: the connection opens, then "Stream details not available"', async () => {
    const t = await opened({ group: groupReply({ theme: [THEME], streamList: [{ stream_id: 1 }] }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets).toHaveLength(1);
    expect(t.alerts()).toEqual([`${OOPS} / ${STREAMS_MISSING}`]);
  });

  it('an answer other than SUCCESS: "Something is wrong", nothing loaded', async () => {
    const t = await opened({ group: { ok: true, body: { Status: 'FAILED', Data: { theme: [THEME] } } } });
    expect(t.alerts()).toEqual([`${OOPS} / ${SOMETHING_IS_WRONG}`]);
    expect(t.c.theme()).toBeUndefined();
    expect(t.sockets).toHaveLength(0);
  });

  it('a failed request: the alert with the error text, then the login screen', async () => {
    const t = await opened({ group: { ok: false, error: SOMETHING_WRONG } });
    expect(t.notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss', 'alert']);
    expect(t.alerts()).toEqual([`${OOPS} / ${SOMETHING_WRONG}`]);
    expect(t.wentToLogin()).toBe(1);
  });

  it('shows the content 1000 ms after the screen is about to show', async () => {
    const t = await setup();
    t.c.enter();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.c.DisplayContent()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.DisplayContent()).toBe(true);
  });

  it('offline when the group arrives: no connection and no toast; online again, one within 10 s', async () => {
    const t = await opened({ online: false });
    expect(t.sockets).toHaveLength(0);
    t.env.online = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.toasts()).toEqual([]);
  });
});

describe('StreamController: tapping a card', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends "SongUpdate" with the whole stream at once, in the tap itself', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.c.changeStream(LOUNGE);
    expect(t.sockets[0]!.sent).toEqual([
      JSON.stringify({
        From: 'PultrexApp',
        To: 'VuvudaRed',
        TargetDeviceID: 'DEV-7',
        Type: 'SongUpdate',
        Data: LOUNGE,
      }),
    ]);
    expect(t.c.currentStreamTitle()).toBe('Lobby Lounge');
    expect(t.c.NewThemeColor()).toBe('rgba(16, 32, 48, 0.5)');
    await vi.advanceTimersByTimeAsync(0);
    expect(await sessionList(t)).toEqual([{ BoxID: 7, BoxStreamInfo: LOUNGE }]);
  });

  it('tapping the current stream again sends it again', async () => {
    const t = await opened();
    t.c.changeStream(JAZZ);
    t.c.changeStream(JAZZ);
    expect(t.sent().map((m) => m['Type'])).toEqual(['SongUpdate', 'SongUpdate']);
  });

  it.each([
    ['a card without a stream', undefined],
    ['a stream without address', OFF_AIR],
    ['a stream whose address is not text', { ...JAZZ, stream_url: 5 }],
  ])('%s: "Stream not available" for 2 s; nothing changes', async (_what, s) => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.c.changeStream(s);
    expect(t.toasts().at(-1)).toEqual({
      kind: 'toast',
      text: STREAM_NOT_AVAILABLE,
      color: 'danger',
      duration: 2000,
    });
    expect(t.c.streamSession()).toEqual(JAZZ);
    expect(t.sent()).toEqual([]);
  });

  it('a tap before the connection is open changes the screen but its command is lost', async () => {
    const t = await opened({}, false);
    await vi.advanceTimersByTimeAsync(0);
    t.c.changeStream(POP);
    expect(t.c.currentStreamTitle()).toBe('Evening Pop');
    t.sockets[0]!.accept();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sent()).toEqual([]);
    expect(await sessionList(t)).toEqual([{ BoxID: 7, BoxStreamInfo: POP }]);
  });

  it('adds no entry when the box has none', async () => {
    const t = await setup();
    await t.c.start();
    t.c.changeStream(POP);
    await vi.advanceTimersByTimeAsync(0);
    expect(await sessionList(t)).toBeUndefined();
  });

  it('with the phone as target plays the stream on the phone and sends nothing', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    t.c.changeStream(POP);
    expect(t.audio.src).toBe(POP.stream_url);
    expect(t.audio.plays).toEqual([POP.stream_url]);
    expect(t.sent()).toEqual([]);
  });

  it('shows only the answer to the latest now-playing request', async () => {
    const answers = new Map<number, (r: RestResult) => void>();
    const t = await opened({
      station: (data) =>
        new Promise((resolve) => answers.set((data as { StationID: number }).StationID, resolve)),
    });
    t.c.changeStream(LOUNGE);
    t.c.changeStream(POP);
    answers.get(4)!(stationReply('Pop song'));
    await vi.advanceTimersByTimeAsync(0);
    answers.get(2)!(stationReply('Lounge song'));
    answers.get(1)!({ ok: false, error: SOMETHING_WRONG });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.TrackTitle()).toBe('Pop song');
    expect(t.alerts()).toEqual([]);
  });

  it.each([
    [{ ok: true, body: { Status: 'NO' } } as RestResult, SOMETHING_IS_WRONG],
    [{ ok: false, error: SOMETHING_WRONG } as RestResult, SOMETHING_WRONG],
  ])('a now-playing answer %o: its alert', async (answer, message) => {
    const t = await opened({ station: () => answer });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.alerts()).toEqual([`${OOPS} / ${message}`]);
  });
});

describe('StreamController: now-playing pushes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const record = (description: unknown, song?: unknown, online: unknown = false) => ({
    station: { description },
    now_playing: song === undefined ? {} : { song },
    is_online: online,
  });

  it('takes a push naming the current stream', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.sockets[0]!.push(record('ID:101', { title: 'Blue', artist: 'Miles', art: 'https://a/b.jpg' }));
    expect(t.c.TrackTitle()).toBe('Blue');
    expect(t.c.PlayBackDescription()).toBe('Miles');
    expect(t.c.AlbumArt()).toBe('https://a/b.jpg');
    expect(t.c.coverUrl()).toBe('https://a/b.jpg');
    expect(t.c.IsPlaying()).toBe(false);
  });

  it.each([
    ['another station', record('ID:102', { title: 'X' })],
    ['no description', record(undefined, { title: 'X' })],
    ['no song', record('ID:101')],
  ])('ignores a push of %s', async (_what, r) => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.sockets[0]!.push(r);
    expect(t.c.TrackTitle()).toBe('Song');
    expect(t.c.IsPlaying()).toBe(true);
  });

  it('ignores malformed messages without failing', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    for (const data of ['nope', '[]', '{"From":"Azuracast","Data":"{"}', '{"From":"Azuracast","Data":7}']) {
      expect(() => t.sockets[0]!.onmessage?.({ data } as MessageEvent)).not.toThrow();
    }
    expect(t.c.TrackTitle()).toBe('Song');
  });

  it('keeps a cover that is not an http(s) address out of the view', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.sockets[0]!.push(record('ID:101', { title: 'X', art: 'javascript:alert(1)' }));
    expect(t.c.AlbumArt()).toBe('javascript:alert(1)');
    expect(t.c.coverUrl()).toBeNull();
  });
});

describe('StreamController: play/pause and the relay error', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with the box as target and no current stream: "You need to select stream first"', async () => {
    const t = await setup();
    await t.c.start();
    t.c.playControl();
    expect(t.toasts()).toEqual([
      { kind: 'toast', text: SELECT_STREAM_FIRST, color: 'danger', duration: 5000 },
    ]);
    expect(t.c.IsPlaying()).toBe(true);
  });

  it('two taps send "ToggleStream" with play false, then true', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.c.playControl();
    expect(t.c.IsPlaying()).toBe(false);
    t.c.playControl();
    expect(t.c.IsPlaying()).toBe(true);
    expect(t.sent().map((m) => m['Data'])).toEqual([{ play: false }, { play: true }]);
  });

  it('with the phone as target toggles the phone player', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    t.c.playControl();
    expect(t.audio.plays).toHaveLength(1);
    t.audio.emit('playing');
    t.c.playControl();
    expect(t.audio.paused).toBe(true);
    expect(t.sent()).toEqual([]);
  });

  it('an error of the connection: the toast, "Playback is stopped" and the play image', async () => {
    const t = await opened({}, false);
    t.sockets[0]!.onerror?.(new Event('error'));
    expect(t.toasts()).toContainEqual({ kind: 'toast', text: RELAY_ISSUE, color: 'danger', duration: 5000 });
    expect(t.c.PlayBackDescription()).toBe('Playback is stopped');
    expect(t.c.IsPlaying()).toBe(false);
  });
});

describe('StreamController: volume and play target topics', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('box target: "VolumeChange" reaches the box 600 ms after changeInVolume, not earlier', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(2000);
    await t.store.set('volume', 35);
    t.bus.publish('changeInVolume');
    await vi.advanceTimersByTimeAsync(599);
    expect(t.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent()).toEqual([
      {
        From: 'PultrexApp',
        To: 'VuvudaRed',
        TargetDeviceID: 'DEV-7',
        Type: 'VolumeChange',
        Data: { volume: 35 },
      },
    ]);
  });

  it('phone target: UpdatdeDeviceVolume at 500 ms, the player at 0.4 at 800 ms', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    await vi.advanceTimersByTimeAsync(2000);
    await t.store.set('volume', 40);
    t.published.length = 0;
    t.bus.publish('changeInVolume');
    await vi.advanceTimersByTimeAsync(499);
    expect(t.published).toEqual(['changeInVolume']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.published).toEqual(['changeInVolume', 'UpdatdeDeviceVolume']);
    expect(await t.store.get('volume')).toBe(40);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.audio.volume).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.audio.volume).toBe(0.4);
    expect(t.sent()).toEqual([]);
  });

  it('a stream started on the phone keeps full volume until the volume changes', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice', volume: 40 } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.audio.plays).toHaveLength(1);
    expect(t.audio.volume).toBe(1);
  });

  it('UpdatdePlayOptions "mydevice": 300 ms later the current stream plays on the phone; the box gets nothing', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(2000);
    await t.store.set('playOptions', 'mydevice');
    t.bus.publish('UpdatdePlayOptions');
    await vi.advanceTimersByTimeAsync(299);
    expect(t.audio.plays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.selectedDevice()).toBe('mydevice');
    expect(t.audio.plays).toEqual([JAZZ.stream_url]);
    expect(t.sent()).toEqual([]);
  });

  it('UpdatdePlayOptions "mydevice" without a current stream: "Stream not available"', async () => {
    const t = await setup();
    await t.store.set('playOptions', 'mydevice');
    t.bus.publish('UpdatdePlayOptions');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.toasts()).toEqual([
      { kind: 'toast', text: STREAM_NOT_AVAILABLE, color: 'danger', duration: 2000 },
    ]);
    expect(t.audio.plays).toEqual([]);
  });

  it('UpdatdePlayOptions back to "stb": the phone pauses, and 100 ms later the pause image shows', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    await vi.advanceTimersByTimeAsync(1500);
    t.audio.emit('playing');
    await t.store.set('playOptions', 'stb');
    t.bus.publish('UpdatdePlayOptions');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.audio.paused).toBe(true);
    expect(t.toasts().at(-1)).toEqual({
      kind: 'toast',
      text: 'Stream is paused now',
      color: 'success',
      duration: 2000,
    });
    expect(t.c.IsPlaying()).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(t.c.IsPlaying()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.IsPlaying()).toBe(true);
    expect(t.sent()).toEqual([]);
  });

  it('UpdatdePlayOptions with nothing stored writes and takes "stb"', async () => {
    const t = await setup({ stored: { playOptions: 'mydevice' } });
    await t.c.start();
    await t.store.remove('playOptions');
    t.bus.publish('UpdatdePlayOptions');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.c.selectedDevice()).toBe('stb');
    expect(await t.store.get('playOptions')).toBe('stb');
  });

  it.each<[string, string, boolean]>([
    ['playing', 'Stream is playing now', true],
    ['pause', 'Stream is paused now', false],
    ['waiting', 'Stream is loading', false],
  ])('player event "%s": its toast and state', async (event, text, playing) => {
    const t = await setup();
    t.c.IsPlaying.set(!playing);
    t.audio.emit(event as 'playing');
    const toast = t.toasts().at(-1)!;
    expect(toast.text).toBe(text);
    expect([toast.color, toast.duration]).toEqual(
      event === 'playing' ? ['success', 3000] : event === 'pause' ? ['success', 2000] : ['warning', 2000],
    );
    expect(t.c.IsPlaying()).toBe(playing);
    expect(t.c.PlayBackDescription()).toBe(
      event === 'waiting' ? 'Playback is loading' : 'Playback is paused',
    );
  });
});

describe('StreamController: layout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('computes the card height 300 ms after the group answer', async () => {
    const t = await setup();
    await t.c.start();
    expect(t.c.cardWrapperHeight()).toBe('');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.c.cardWrapperHeight()).toBe('79.5');
    expect(t.c.logoHeight()).toBe(55);
  });

  it('a turned tablet takes the wide arrangement on resize and again 300 ms after the orientation change', async () => {
    const t = await setup({ size: { width: 800, height: 1280 } });
    expect(t.c.currentOriantation()).toBe('portrait');
    t.env.orientation = 'landscape-primary';
    t.env.size = { width: 1280, height: 800 };
    t.c.onResize(1280, 800);
    expect(t.c.isTablet()).toBe(true);
    expect(t.c.groups().top).toHaveLength(6);
    expect(t.c.cardWrapperHeight()).toBe('163.25');
    t.c.cardWrapperHeight.set('');
    t.c.onOrientationChange();
    await vi.advanceTimersByTimeAsync(299);
    expect(t.c.cardWrapperHeight()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.cardWrapperHeight()).toBe('163.25');
  });
});

describe('StreamController: leaving and ending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaving pauses the phone and closes the connection; no reconnect follows', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    await vi.advanceTimersByTimeAsync(1500);
    t.audio.emit('playing');
    t.c.leave();
    expect(t.audio.paused).toBe(true);
    expect(t.toasts().at(-1)?.text).toBe('Stream is paused now');
    expect(t.sockets[0]!.closedByApp).toBe(true);
    expect(t.c.IsSocketOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets).toHaveLength(1);
  });

  it('after the end a late group answer changes nothing and opens nothing', async () => {
    let answer!: (r: RestResult) => void;
    const t = await setup({ group: new Promise<RestResult>((r) => (answer = r)) });
    const started = t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    t.c.dispose();
    answer(groupReply());
    await started;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.c.StreamInfo()).toEqual([]);
    expect(t.c.theme()).toBeUndefined();
    expect(t.sockets).toHaveLength(0);
    // The indicator went with the screen, and the late answer does not dismiss a second one.
    expect(t.notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
  });

  it('after the end no timer, push, topic, player event or reply changes the screen', async () => {
    let reply!: (r: RestResult) => void;
    const t = await opened({ station: () => new Promise<RestResult>((r) => (reply = r)) });
    await vi.advanceTimersByTimeAsync(0);
    const socket = t.sockets[0]!;
    const onmessage = socket.onmessage;
    await t.store.set('volume', 10);
    t.bus.publish('changeInVolume');
    t.c.enter();
    t.c.onOrientationChange();
    const before = {
      title: t.c.TrackTitle(),
      playing: t.c.IsPlaying(),
      desc: t.c.PlayBackDescription(),
      shown: t.c.DisplayContent(),
      toasts: t.toasts().length,
    };
    t.c.dispose();
    expect(socket.closedByApp).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    reply(stationReply('Late'));
    onmessage?.({
      data: JSON.stringify({
        From: 'Azuracast',
        Data: JSON.stringify({
          station: { description: 'ID:101' },
          now_playing: { song: { title: 'Pushed' } },
        }),
      }),
    } as MessageEvent);
    t.audio.emit('waiting');
    t.bus.publish('UpdatdePlayOptions');
    await vi.advanceTimersByTimeAsync(30_000);
    expect({
      title: t.c.TrackTitle(),
      playing: t.c.IsPlaying(),
      desc: t.c.PlayBackDescription(),
      shown: t.c.DisplayContent(),
      toasts: t.toasts().length,
    }).toEqual(before);
    expect(t.sent()).toEqual([]);
    expect(t.sockets).toHaveLength(1);
    t.c.changeStream(POP);
    t.c.playControl();
    expect(t.c.streamSession()).toEqual(JAZZ);
  });

  it('a disconnect after the end starts no retry', async () => {
    const t = await opened();
    const onclose = t.sockets[0]!.onclose;
    t.c.dispose();
    onclose?.({ wasClean: false } as CloseEvent);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.sockets).toHaveLength(1);
  });
});
