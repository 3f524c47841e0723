/*
 * Checks what reaches the system's media area while a stream plays on the phone. The first group
 * tests the pure mapping from song to entry; the second drives a whole screen with a fake audio
 * element, relay sockets and media plugin. Audio events, pushes and button presses go in, and the
 * plugin's state, metadata and handlers are read back. The session queues its plugin calls, so a
 * test awaits settled() before reading them, while effects on the audio element can be read at
 * once.
 */
import { ICON, JAZZ, POP, type Setup, opened, stationReply } from '../../testing/stream-screen';
import { mediaMetadata } from './media-session';

describe('mediaMetadata: what the system media area shows', () => {
  const info = { stream: 'Morning Jazz', title: 'Song', artist: 'Artist', cover: 'https://art/c.jpg' };

  it('shows the song, its artist, the stream as album and the cover', () => {
    expect(mediaMetadata(info, ICON)).toEqual({
      title: 'Song',
      artist: 'Artist',
      album: 'Morning Jazz',
      artwork: [{ src: 'https://art/c.jpg' }],
    });
  });

  it.each([
    ['no title', { title: '' }, { title: 'Morning Jazz' }],
    ['a title of blanks and controls', { title: ' \n\u0007\t ' }, { title: 'Morning Jazz' }],
    ['no title and no stream name', { title: '', stream: '' }, { title: 'Selvaran', album: '' }],
    [
      'line breaks and direction marks',
      { title: 'A\r\nB\u202Egnp.exe', artist: '\u2066X\u2069' },
      { title: 'A Bgnp.exe', artist: 'X' },
    ],
    ['an endless title', { title: 'x'.repeat(5000) }, { title: `${'x'.repeat(199)}…` }],
  ])('%s: never an empty or broken entry', (_name, change, expected) => {
    // Each row overrides part of info, and toMatchObject compares only the fields the row names.
    // The long title shows the limit: 5000 characters become 199 plus the ellipsis, 200 in all. A
    // line break collapses to one space, while a direction mark vanishes without leaving one.
    expect(mediaMetadata({ ...info, ...change }, ICON)).toMatchObject(expected);
  });

  it('no cover (none given, or one that failed): the app’s icon', () => {
    expect(mediaMetadata({ ...info, cover: null }, ICON).artwork).toEqual([
      { src: ICON, sizes: '512x512', type: 'image/png' },
    ]);
  });
});

describe('PhoneMediaSession: the media area follows the phone player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The screen with the phone as player, its first stream started and playing. */
  async function playing(stored: Record<string, unknown> = {}): Promise<Setup> {
    // The stored choice makes the phone the play target; without it, onPhone() is false and the
    // session publishes nothing.
    const t = await opened({ stored: { playOptions: 'mydevice', ...stored } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.audio.plays).toEqual([JAZZ.stream_url]);
    t.audio.startsPlaying();
    // The playing event only queues the handlers, the metadata and the state, in that order;
    // without this wait the tests would read the media area before they arrive.
    await t.c.media.settled();
    return t;
  }
  // The names are sorted so that the order of registration (play, pause, stop) does not matter; an
  // action whose handler was set to null no longer counts.
  const shown = (t: Setup) => ({
    state: t.media.playbackState,
    title: t.media.metadata?.title,
    actions: [...t.media.handlers.keys()].sort(),
  });

  it('while the phone plays: the song, artist and cover, "playing", and play, pause and stop', async () => {
    const t = await playing();
    expect(t.media.metadata).toEqual({
      title: 'Song',
      artist: 'Artist',
      album: 'Morning Jazz',
      artwork: [{ src: 'https://art.example/Song.jpg' }],
    });
    expect(shown(t)).toEqual({ state: 'playing', title: 'Song', actions: ['pause', 'play', 'stop'] });
  });

  it('a push for the current stream changes the entry; one for another stream does not', async () => {
    const t = await playing();
    const record = (id: unknown, title: string) => ({
      station: { description: `ID:${id}` },
      now_playing: { song: { title, artist: 'Next Artist', art: 'https://art/next.jpg' } },
    });
    // takePush compares the ID in the description with the current stream, so this record is
    // dropped before it touches the title.
    t.sockets[0]!.push(record(POP.stream_id, 'Elsewhere'));
    await t.c.media.settled();
    expect(t.media.metadata?.title).toBe('Song');
    t.sockets[0]!.push(record(JAZZ.stream_id, 'Next Song'));
    await t.c.media.settled();
    expect(t.media.metadata).toMatchObject({ title: 'Next Song', artist: 'Next Artist' });
    expect(t.media.metadata?.artwork).toEqual([{ src: 'https://art/next.jpg' }]);
  });

  it('a cover that fails to load: the entry shows the app’s icon', async () => {
    const t = await playing();
    // Only the artwork changes here. The entry is still sent again, because publishMetadata
    // compares the whole metadata as JSON, not just the title.
    t.c.coverFailed('https://art.example/Song.jpg');
    await t.c.media.settled();
    expect(t.media.metadata?.artwork[0]?.src).toBe(ICON);
  });

  it('a tapped stream shows its song once the station answers', async () => {
    const t = await playing();
    t.c.changeStream(POP);
    // Advancing by zero lets the station's answer and the promises behind it run without moving
    // the clock on.
    await vi.advanceTimersByTimeAsync(0);
    await t.c.media.settled();
    expect(t.media.metadata).toMatchObject({ title: 'Song', album: 'Evening Pop' });
  });

  it('pause and play on the screen (or by the system) show as paused and playing', async () => {
    const t = await playing();
    t.c.playControl();
    expect(t.audio.paused).toBe(true);
    await t.c.media.settled();
    expect(t.media.playbackState).toBe('paused');
    // The session listens to this event but has no branch for it, so the state stays as it was,
    // here paused.
    t.audio.emit('waiting');
    await t.c.media.settled();
    expect(t.media.playbackState).toBe('paused');
    t.audio.startsPlaying();
    await t.c.media.settled();
    expect(t.media.playbackState).toBe('playing');
  });

  it('the platform pauses the audio (a call, another app, headphones unplugged): the screen and the media area show it paused', async () => {
    const t = await playing();
    // The event comes from the audio element alone, with no press of the screen's control before
    // it, so the screen has to learn of the pause from the event too.
    t.audio.emit('pause');
    await t.c.media.settled();
    expect(t.c.isPlaying()).toBe(false);
    expect(t.media.playbackState).toBe('paused');
    // The focus comes back and the platform resumes: both show it playing again.
    t.audio.startsPlaying();
    await t.c.media.settled();
    expect(t.c.isPlaying()).toBe(true);
    expect(t.media.playbackState).toBe('playing');
  });

  it('headphones unplugged or a Bluetooth headset gone: the phone pauses, never plays on through the speaker', async () => {
    const t = await playing();
    expect(t.listeners.routeLost.size).toBe(1);
    t.listeners.routeLost.forEach((lost) => lost());
    expect(t.audio.paused).toBe(true);
    expect(t.c.isPlaying()).toBe(false);
    await t.c.media.settled();
    expect(t.media.playbackState).toBe('paused');
    // Already paused: a second notice starts nothing.
    t.listeners.routeLost.forEach((lost) => lost());
    // Still the one start from playing(): if the notice toggled instead of pausing, the second one
    // would have started the stream again.
    expect(t.audio.plays).toHaveLength(1);
  });

  it('a lost headset with the box as player sends the box nothing', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.listeners.routeLost.forEach((lost) => lost());
    expect(t.sent()).toEqual([]);
    t.c.dispose();
    expect(t.listeners.routeLost.size).toBe(0);
  });

  it('the media area’s pause and play act through the screen’s control', async () => {
    const t = await playing();
    // onAction toggles only when the button would change something. With the state "playing", play
    // gives true === false and is ignored, while pause gives false === false and toggles.
    t.media.press('play');
    expect(t.audio.calls.filter((c) => c === 'pause')).toEqual([]);
    t.media.press('pause');
    expect(t.audio.paused).toBe(true);
    expect(t.c.isPlaying()).toBe(false);
    await t.c.media.settled();
    // Now the state is "paused": pause gives false === true and is ignored, and the play below
    // gives true === true and starts the second playback.
    t.media.press('pause');
    expect(t.audio.plays).toHaveLength(1);
    t.media.press('play');
    expect(t.audio.plays).toHaveLength(2);
    expect(t.sent()).toEqual([]);
  });

  it('stop pauses the player and takes the entry away, with its buttons', async () => {
    const t = await playing();
    t.media.press('stop');
    expect(t.audio.paused).toBe(true);
    await t.c.media.settled();
    expect(shown(t)).toEqual({ state: 'none', title: undefined, actions: [] });
    // The screen's play starts a new entry.
    t.c.playControl();
    t.audio.startsPlaying();
    await t.c.media.settled();
    // The same song is published again because stop() forgot the last metadata sent, and the
    // handlers return because a show from "none" registers them anew.
    expect(shown(t)).toEqual({ state: 'playing', title: 'Song', actions: ['pause', 'play', 'stop'] });
  });

  it('playback that stops for an error ends the entry (and the foreground service)', async () => {
    const t = await playing();
    t.audio.dispatchEvent(new Event('error'));
    await t.c.media.settled();
    expect(t.media.playbackState).toBe('none');
  });

  it.each<[string, (t: Setup) => Promise<void> | void]>([
    [
      'switching the player to the box',
      async (t) => {
        // Changing the target makes onPhone() false, so the next audio event ends the entry
        // instead of showing a pause.
        t.playback.setTarget('stb', true);
        await vi.advanceTimersByTimeAsync(300);
      },
    ],
    ['leaving the screen', (t) => t.c.leave()],
    ['the screen ending (sign-out, closing the app)', (t) => t.c.dispose()],
  ])('%s: the entry goes, and a late pause does not bring it back', async (_n, act) => {
    const t = await playing();
    await act(t);
    // With the state already "none", a pause queues no plugin call, so the cleared entry stays
    // cleared.
    t.audio.emit('pause');
    await t.c.media.settled();
    expect(t.media.playbackState).toBe('none');
    expect(t.media.handlers.size).toBe(0);
    expect(t.media.metadata).toBeNull();
  });

  it('with the box as target nothing is published', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(1500);
    t.audio.startsPlaying();
    t.audio.emit('pause');
    // Even a push for the current stream stays out: refresh() returns while the state is "none",
    // and with the box as target no audio event moves it from there.
    t.sockets[0]!.push({
      station: { description: `ID:${JAZZ.stream_id}` },
      now_playing: { song: { title: 'Pushed' } },
    });
    await t.c.media.settled();
    expect(t.media.calls).toEqual([]);
  });

  it('a plugin that fails: the player still plays, and the failure is logged once', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    // Set before the stream starts, so the very first plugin call fails and every later one meets
    // the failed flag.
    t.media.failing = true;
    await vi.advanceTimersByTimeAsync(1500);
    t.audio.startsPlaying();
    await t.c.media.settled();
    // Counted after the first failure; the pause and the restart below must leave this number
    // unchanged.
    const asked = t.media.calls.length;
    t.audio.emit('pause');
    t.c.playControl();
    t.audio.startsPlaying();
    await t.c.media.settled();
    expect(t.c.isPlaying()).toBe(true);
    expect(t.audio.plays).toHaveLength(2);
    expect(t.logged.filter((l) => l.startsWith('media session'))).toHaveLength(1);
    // Once it has failed, nothing more is asked of it.
    expect(t.media.calls).toHaveLength(asked);
  });

  it('a browser without the stop action: the entry, play and pause stay; logged once', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    // Each handler's refusal is caught by itself and never reaches fail(), so the plugin stays in
    // use and the metadata and state still follow.
    t.media.unknownActions.add('stop');
    await vi.advanceTimersByTimeAsync(1500);
    t.audio.startsPlaying();
    await t.c.media.settled();
    expect(shown(t)).toEqual({ state: 'playing', title: 'Song', actions: ['pause', 'play'] });
    t.media.press('pause');
    await t.c.media.settled();
    expect(t.media.playbackState).toBe('paused');
    expect(t.logged).toEqual(['media session: action stop failed']);
  });

  it('the station’s answer with no title: the stream’s name stands in', async () => {
    // The empty title overwrites nothing useful: mediaMetadata falls back from '' to the stream's
    // name.
    const t = await opened({ stored: { playOptions: 'mydevice' }, station: () => stationReply('') });
    await vi.advanceTimersByTimeAsync(1500);
    t.audio.startsPlaying();
    await t.c.media.settled();
    expect(t.media.metadata?.title).toBe('Morning Jazz');
  });
});
