/*
 * Runs a StreamController against the fakes of the shared test setup, then compares what it asked
 * for, posted, sent, stored and showed. The groups follow the screen's life: loading the stream
 * group and restoring the last stream, leaving and ending, taking pushes, and following the
 * schedule. Time is faked throughout, so a test moves the clock itself, and an advance of 0 ms
 * lets pending promise steps run. Tests that start the screen themselves, or never start it, use
 * `setup`; the others use `opened`, after which the first group request has been answered.
 */
import { RestResult, SOMETHING_WRONG, TOKEN_EXPIRED } from '../rest-api.service';
import { OOPS } from '../shell/notices';
import {
  API,
  LOGOS,
  stream,
  JAZZ,
  LOUNGE,
  OFF_AIR,
  type Options,
  type Setup,
  POP,
  STREAMS,
  THEME,
  groupReply,
  stationReply,
  sessionList,
  setup,
  opened,
} from '../../testing/stream-screen';
import { fakeSchedulerApi, ok } from '../../testing/fake-scheduler';
import { SOMETHING_IS_WRONG } from './now-playing';
import { STREAM_WITHOUT_ADDRESS } from './stream-controller';
import { STREAMS_MISSING, THEME_MISSING } from './stream-group-loader';

describe('StreamController: starting and restoring the last stream', () => {
  // The fake clock has to be in place before a test builds its controller, since timers taken from
  // the real clock would not move with the advances below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the box’s stream group and shows the loading indicator until the answer', async () => {
    const t = await setup();
    await t.c.start();
    expect(t.gets).toEqual([`${API}getPultrexAppData?StreamGroupID=11`]);
    // The order matters: the indicator opens before the play target and the box are read, and is
    // closed by the callback that `start` hands to the group loader.
    expect(t.notices.log.slice(0, 2).map((n) => n.kind)).toEqual(['loading', 'dismiss']);
    expect(t.c.deviceName()).toBe('shop one');
    expect(t.c.BoxID()).toBe(7);
    expect(t.c.group.theme()?.image).toBe(`${LOGOS}north-star.svg`);
    expect(t.c.group.StreamInfo()).toEqual(STREAMS);
  });

  it('writes "stb" when no play target is stored', async () => {
    const t = await setup();
    await t.c.start();
    expect(t.c.commands.selectedDevice()).toBe('stb');
    expect(await t.store.get('playOptions')).toBe('stb');
  });

  it('first visit: the first stream becomes current, with its card colour, and the box gets an entry', async () => {
    const t = await opened();
    // The loader's callback starts the restore without waiting for it, and the restore reads the
    // store asynchronously, so title and stored list settle only after this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.currentStreamTitle()).toBe('Morning Jazz');
    expect(t.c.NewThemeColor()).toBe('rgba(10, 11, 12, 0.5)');
    // With no stored list, `restore` hands over undefined, the controller falls back to the
    // group's first stream, and that stream is pushed into a new list.
    expect(await sessionList(t)).toEqual([{ BoxID: 7, BoxStreamInfo: JAZZ }]);
    expect(t.posts).toEqual([['getStationInfo', { DockerURL: 'https://az.example/radio', StationID: 1 }]]);
    expect(t.c.nowPlaying.TrackTitle()).toBe('Song');
    // A restore goes through `setStreamInfo` and never through `changeStream`, so the box gets no
    // command merely because the screen was opened.
    expect(t.sent()).toEqual([]);
  });

  it('keeps the entries of other boxes when it adds this one', async () => {
    const other = { BoxID: 8, BoxStreamInfo: POP };
    const t = await opened({ stored: { streamSessionList: [other] } });
    await vi.advanceTimersByTimeAsync(0);
    // Box 7 is not found in the list, so its entry is appended to a copy; the entry of box 8 keeps
    // its place and content.
    expect(await sessionList(t)).toEqual([other, { BoxID: 7, BoxStreamInfo: JAZZ }]);
  });

  it('next visit: the stream last chosen for the box is current again, wherever it now stands; nothing is sent', async () => {
    // The stored id is the string '7' while the box record gives the number 7; both must count as
    // the same box, or a second entry would appear.
    const t = await opened({ stored: { streamSessionList: [{ BoxID: '7', BoxStreamInfo: POP }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.streamSession()).toEqual(POP);
    expect(t.c.currentStreamTitle()).toBe('Evening Pop');
    expect(t.c.NewThemeColor()).toBe('rgba(255, 136, 0, 0.5)');
    // A readable entry makes `restore` return no list, so nothing is written and the id stays a
    // string.
    expect(await sessionList(t)).toEqual([{ BoxID: '7', BoxStreamInfo: POP }]);
    // Opening the socket and passing 5 s, well beyond the 1500 ms resume timer, would bring out a
    // command that was waiting for the connection or for a timer.
    t.sockets[0]!.accept();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent()).toEqual([]);
  });

  it('a stored stream the group no longer lists shows its name and keeps the grey label', async () => {
    const gone = stream(199, 'Old Favourite');
    const t = await opened({ stored: { streamSessionList: [{ BoxID: 7, BoxStreamInfo: gone }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.currentStreamTitle()).toBe('Old Favourite');
    // The kept stream wins over the group's first one, but the group has no label colour for it,
    // so the signal keeps its initial value.
    expect(t.c.NewThemeColor()).toBe('#666666');
  });

  it('a stored stream without address: the warning for 10 s, and the title stays empty', async () => {
    const t = await opened({ stored: { streamSessionList: [{ BoxID: 7, BoxStreamInfo: OFF_AIR }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts()).toContainEqual({
      kind: 'toast',
      text: STREAM_WITHOUT_ADDRESS,
      color: 'warning',
      duration: 10000,
    });
    expect(t.c.currentStreamTitle()).toBe('');
    // `setStreamInfo` returns right after the toast, before it sets a title or asks for station
    // details; the empty title makes the computed one fall back to this text.
    expect(t.c.nowPlayingTitle()).toBe('No stream to play');
    expect(t.posts).toEqual([]);
  });

  it('a stored entry that cannot be read is replaced, so the box keeps one entry', async () => {
    const t = await opened({ stored: { streamSessionList: [{ BoxID: 7, BoxStreamInfo: 'junk' }] } });
    await vi.advanceTimersByTimeAsync(0);
    // 'junk' is not a stream entry, so nothing is kept, yet the box's index is still found: the
    // record is overwritten at index 0 instead of being pushed as a second one.
    expect(await sessionList(t)).toEqual([{ BoxID: 7, BoxStreamInfo: JAZZ }]);
  });

  it('with the phone as target, playback starts 1500 ms after the restore began', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    // The 1500 ms timer is set before the stored list is read, so a slow store does not delay
    // playback; 1499 and then 1 ms pin the exact moment.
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
    const cards = t.c.group.cards();
    // Of 26 entries received, the unnamed one is dropped and 25 stay in the list, while the cards
    // stop at 20. The drop comes before numbering, so card 1 is Stream 1 and not an empty place.
    expect(cards).toHaveLength(20);
    expect(cards[0]!.label).toBe('Stream 1');
    expect(cards[19]!.label).toBe('Stream 20');
    expect(t.c.group.StreamInfo()).toHaveLength(25);
  });

  it('labels a card without a stream, and shows its colour', async () => {
    const t = await opened();
    // Index 12 is card 13, because `n` counts from 1.
    const c = t.c.group.cards()[12]!;
    expect(c).toMatchObject({ n: 13, label: 'Empty card 13', stream: undefined, color: '#336699' });
  });

  // Columns: case name, reply data, expected alerts in order, and whether a connection opens. A
  // missing theme alone does not hold up the connection; a missing stream list does.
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
    // The list was not empty on arrival, so the loader went on and connected; the alert comes from
    // the restore, which finds neither a kept stream nor a first one.
    expect(t.alerts()).toEqual([`${OOPS} / ${STREAMS_MISSING}`]);
  });

  it('an answer other than SUCCESS: "Something is wrong", nothing loaded', async () => {
    const t = await opened({ group: { ok: true, body: { Status: 'FAILED', Data: { theme: [THEME] } } } });
    expect(t.alerts()).toEqual([`${OOPS} / ${SOMETHING_IS_WRONG}`]);
    // The reply does carry a theme, which shows that the status decides before any data is used.
    expect(t.c.group.theme()).toBeUndefined();
    expect(t.sockets).toHaveLength(0);
  });

  it('an expired token: the alert with its text, then the login screen, and no second request', async () => {
    const t = await opened({ group: { ok: false, error: TOKEN_EXPIRED } });
    expect(t.notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss', 'alert']);
    expect(t.alerts()).toEqual([`${OOPS} / ${TOKEN_EXPIRED}`]);
    expect(t.wentToLogin()).toBe(1);
    // A full minute without another request sets this apart from the server failures below, which
    // are asked again automatically.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.gets).toHaveLength(1);
  });

  it.each<[string, RestResult]>([
    ['a failing server', { ok: false, error: SOMETHING_WRONG }],
    ['a request without answer', { ok: false, error: SOMETHING_WRONG, unreached: true }],
  ])(
    '%s: one alert, the failure in place of the cards, asked again by itself until it comes',
    async (_n, failure) => {
      // The object is kept in a variable because the test later swaps its `group`, which changes
      // what the next request is answered with.
      const options: Options = { group: failure };
      const t = await opened(options);
      expect(t.alerts()).toEqual([`${OOPS} / ${SOMETHING_WRONG}`]);
      expect(t.wentToLogin()).toBe(0);
      expect(t.c.groupFailure()).toBe(SOMETHING_WRONG);
      expect(t.c.groupRecovery.failed()).toBe(true);
      await vi.advanceTimersByTimeAsync(7000);
      // Three requests are the first one plus two repeats made within 7 s.
      expect(t.gets).toHaveLength(3);
      // The screen's own attempts raise no alert and no loading indicator.
      expect(t.alerts()).toHaveLength(1);
      expect(t.notices.log.filter((n) => n.kind === 'loading')).toHaveLength(1);
      options.group = groupReply();
      await vi.advanceTimersByTimeAsync(10_300);
      expect(t.gets).toHaveLength(4);
      expect(t.c.groupFailure()).toBe('');
      expect(t.c.group.StreamInfo()).toEqual(STREAMS);
      // The connection is opened by the loader's success callback, so the failed attempts opened
      // none and the late success opens exactly one.
      expect(t.sockets).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.gets).toHaveLength(4);
    },
  );

  it('a request without answer loads at once when the network is back', async () => {
    const options: Options = { group: { ok: false, error: SOMETHING_WRONG, unreached: true } };
    const t = await opened(options);
    options.group = groupReply();
    t.backOnline();
    await vi.advanceTimersByTimeAsync(300);
    // One request for the first load and one for the return of the network, without waiting for a
    // scheduled repeat.
    expect(t.gets).toHaveLength(2);
    expect(t.c.group.StreamInfo()).toEqual(STREAMS);
    expect(t.sockets).toHaveLength(1);
  });

  it('"Try again" tapped twice sends one request, under the loading indicator; leaving stops the attempts', async () => {
    const options: Options = { group: { ok: false, error: SOMETHING_WRONG } };
    const t = await opened(options);
    t.c.tryAgain();
    // The second tap comes while the first request is still out, so it adds none: two requests in
    // total, counting the first load.
    t.c.tryAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.gets).toHaveLength(2);
    expect(t.notices.log.filter((n) => n.kind === 'loading')).toHaveLength(2);
    t.c.leave();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.gets).toHaveLength(2);
    // `leave` put the repeats to rest and `enter` wakes them, so a group still missing is asked
    // for again; after `dispose` nothing more is asked.
    t.c.enter();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.gets).toHaveLength(3);
    t.c.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.gets).toHaveLength(3);
  });

  it('shows the content 1000 ms after the screen is about to show', async () => {
    const t = await setup();
    // `start` is not called here: the content delay depends on entering the screen alone, not on
    // the group's arrival.
    t.c.enter();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.c.DisplayContent()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.DisplayContent()).toBe(true);
  });

  it('offline when the group arrives: no connection and no toast; online again, one within 10 s', async () => {
    const t = await opened({ online: false });
    expect(t.sockets).toHaveLength(0);
    // Only the flag changes and `backOnline` is not called, so the connection has to come from
    // time passing.
    t.env.online = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.toasts()).toEqual([]);
  });
});

describe('StreamController: leaving and ending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaving pauses the phone and closes the connection; no reconnect follows', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    // Lets the resume timer start the phone's player, since `leave` needs something playing to
    // pause.
    await vi.advanceTimersByTimeAsync(1500);
    t.audio.emit('playing');
    t.c.leave();
    expect(t.audio.paused).toBe(true);
    expect(t.toasts().at(-1)?.text).toBe('Stream is paused now');
    expect(t.sockets[0]!.closedByApp).toBe(true);
    expect(t.c.commands.IsSocketOpen()).toBe(false);
    // A connection closed by the app itself must not be taken for a lost one, which would bring a
    // second socket within this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets).toHaveLength(1);
  });

  it('follows the window and the orientation from the start, and lets go of both at the end', async () => {
    const t = await opened();
    expect([t.listeners.resize.size, t.listeners.orientation.size]).toEqual([1, 1]);
    t.env.size = { width: 800, height: 1200 };
    t.listeners.resize.forEach((fn) => fn());
    expect([t.c.layout.ViewPortWidth(), t.c.layout.ViewPortHeight()]).toEqual([800, 1200]);
    // The turned device's window is read when the turn is reported, not from a resize.
    t.env.size = { width: 1200, height: 800 };
    t.listeners.orientation.forEach((fn) => fn());
    await vi.advanceTimersByTimeAsync(300);
    expect([t.c.layout.ViewPortWidth(), t.c.layout.ViewPortHeight()]).toEqual([1200, 800]);
    t.c.dispose();
    expect([t.listeners.resize.size, t.listeners.orientation.size]).toEqual([0, 0]);
  });

  it('after the end a late group answer changes nothing and opens nothing', async () => {
    let answer!: (r: RestResult) => void;
    const t = await setup({ group: new Promise<RestResult>((r) => (answer = r)) });
    const started = t.c.start();
    // Lets `start` get past its reads of target and box and reach the group request; ended
    // earlier, it would return before asking, and the late answer would test nothing.
    await vi.advanceTimersByTimeAsync(0);
    t.c.dispose();
    answer(groupReply());
    await started;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.c.group.StreamInfo()).toEqual([]);
    expect(t.c.group.theme()).toBeUndefined();
    expect(t.sockets).toHaveLength(0);
    // The indicator went with the screen, and the late answer does not dismiss a second one.
    expect(t.notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
  });

  it('after the end no timer, push, topic, player event or reply changes the screen', async () => {
    let reply!: (r: RestResult) => void;
    const t = await opened({ station: () => new Promise<RestResult>((r) => (reply = r)) });
    await vi.advanceTimersByTimeAsync(0);
    const socket = t.sockets[0]!;
    // The handler is kept before the end, so a message can still be delivered even if closing the
    // socket removes it.
    const onmessage = socket.onmessage;
    t.playback.setVolume(10, true);
    // Together with the volume change above and the turn below, this puts work in flight,
    // including the 1000 ms content timer, so that the count of 0 timers after `dispose` means
    // something.
    t.c.enter();
    t.c.layout.onOrientationChange();
    const before = {
      title: t.c.nowPlaying.TrackTitle(),
      playing: t.c.nowPlaying.IsPlaying(),
      desc: t.c.nowPlaying.PlayBackDescription(),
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
    t.playback.setTarget('mydevice', true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect({
      title: t.c.nowPlaying.TrackTitle(),
      playing: t.c.nowPlaying.IsPlaying(),
      desc: t.c.nowPlaying.PlayBackDescription(),
      shown: t.c.DisplayContent(),
      toasts: t.toasts().length,
    }).toEqual(before);
    expect(t.sent()).toEqual([]);
    expect(t.sockets).toHaveLength(1);
    // Direct calls are ignored as well: `changeStream` returns at its first check once the
    // lifetime has ended, so Jazz stays current instead of Pop.
    t.c.changeStream(POP);
    t.c.playControl();
    expect(t.c.streamSession()).toEqual(JAZZ);
  });

  it('a disconnect after the end starts no retry', async () => {
    const t = await opened();
    const onclose = t.sockets[0]!.onclose;
    t.c.dispose();
    // `wasClean: false` is how a dropped connection reports itself, the case that would call for a
    // retry while the screen lives.
    onclose?.({ wasClean: false } as CloseEvent);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.sockets).toHaveLength(1);
  });
});

describe('StreamController: pushes are taken for the current stream only', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const push = (id: number, title: string) => ({
    station: { description: `ID:${id}` },
    now_playing: { song: { title, artist: 'A', art: 'https://a/c.jpg' } },
    is_online: true,
  });

  // Columns: case name, options, an optional step after opening, the id whose push is ignored, and
  // the id whose push is taken.
  it.each<[string, Options, ((t: Setup) => void) | undefined, number, number]>([
    [
      'after a tap on Lounge (was Jazz)',
      {},
      (t) => t.c.changeStream(LOUNGE),
      JAZZ.stream_id,
      LOUNGE.stream_id,
    ],
    [
      'with Pop restored, the fourth stream of the group',
      { stored: { streamSessionList: [{ BoxID: 7, BoxStreamInfo: POP }] } },
      undefined,
      JAZZ.stream_id,
      POP.stream_id,
    ],
    ['on the first visit (Jazz, the first stream)', {}, undefined, LOUNGE.stream_id, JAZZ.stream_id],
  ])(
    '%s: a push for the other stream is ignored, one for the current stream taken',
    async (_n, o, act, other, current) => {
      const t = await opened(o);
      await vi.advanceTimersByTimeAsync(0);
      act?.(t);
      await vi.advanceTimersByTimeAsync(0);
      // Read after the flush, so the title from the stream's own station request is already in and
      // cannot be mistaken for an accepted push.
      const before = t.c.nowPlaying.TrackTitle();
      t.sockets[0]!.push(push(other, 'Not this one'));
      expect(t.c.nowPlaying.TrackTitle()).toBe(before);
      t.sockets[0]!.push(push(current, 'This one'));
      expect(t.c.nowPlaying.TrackTitle()).toBe('This one');
    },
  );
});

describe('StreamController: following the box’s schedule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Tuesday: the lounge at 8, evening pop at 9.
  const running = fakeSchedulerApi({
    'quindle/v1/deviceScheduler/getAllProfiles/50011': ok({
      status: 0,
      data: [
        {
          id: 5,
          name: 'Tuesday',
          active: true,
          schedulerData: [
            { day: 2, start: 480, end: 539, streamShortName: 'lounge', streamId: 102 },
            { day: 2, start: 540, end: 599, streamShortName: 'pop', streamId: 104 },
          ],
        },
      ],
    }),
  });

  it.each<[string, string, typeof JAZZ]>([
    ['the box plays', 'stb', POP],
    ['the phone plays', 'mydevice', JAZZ],
  ])(
    'at the hour its schedule moves to another slot, while %s, the current stream is %j',
    async (_n, target, current) => {
      // Months count from 0, so this is Tuesday 22 December, day 2 in the schedule. 8:59 is minute
      // 539, the last of the lounge slot; one second later minute 540 begins the pop slot.
      vi.setSystemTime(new Date(2026, 11, 22, 8, 59, 59));
      const t = await opened({
        stored: { playOptions: target, stbid: 50011, Token: 'tok' },
        schedules: running.api,
      });
      t.c.enter();
      await vi.advanceTimersByTimeAsync(0);
      // The lounge slot is running, yet Jazz stays: reading the schedule does not change the
      // stream, a move to another slot does.
      expect(t.c.streamSession(), 'the stream last chosen here at first').toEqual(JAZZ);
      // Crosses 9:00:00 by 10 ms, enough for the move to be noticed and the new stream stored.
      await vi.advanceTimersByTimeAsync(1010);
      expect(t.c.streamSession()).toEqual(current);
      expect(t.c.isCurrent(current)).toBe(true);
      expect(t.sent(), 'the box has it already').toEqual([]);
      // With the box as player the move rewrites the box's entry to Pop; with the phone as player
      // it is ignored, and the entry from the first visit remains.
      expect((await sessionList(t))?.[0]?.BoxStreamInfo).toEqual(current);
      t.c.dispose();
    },
  );
});
