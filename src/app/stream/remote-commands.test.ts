/*
 * Drives the stream screen and checks where card taps, play/pause, volume changes and play target
 * changes end up: as messages on a relay socket, or as calls on the phone's audio element. A test
 * gets its screen from `setup` or `opened`, acts through `t.c` or `t.playback`, or plays the
 * relay's or the audio element's part, and then reads sent messages, toasts, signals and stored
 * values. The clock is faked throughout, so delays are stepped to the exact millisecond, and an
 * advance of 0 ms only lets pending promises settle. Several checks run before such an advance on
 * purpose, to show that the effect needs no waiting.
 */
import { JAZZ, LOUNGE, OFF_AIR, POP, sessionList, setup, opened } from '../../testing/stream-screen';
import { RELAY_ISSUE, SELECT_STREAM_FIRST } from './remote-commands';
import { STREAM_NOT_AVAILABLE } from './stream-controller';

describe('the command side: tapping a card', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends "SongUpdate" with the whole stream at once, in the tap itself', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.c.changeStream(LOUNGE);
    // The raw strings are compared, not parsed objects, so the order of the keys is checked too.
    // No timer runs between the tap and this check, so a send moved behind a promise or a delay
    // would fail here.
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
    // Unlike the checks above, the stored list is read only after pending promises have had a
    // chance to settle.
    expect(await sessionList(t)).toEqual([{ BoxID: 7, BoxStreamInfo: LOUNGE }]);
  });

  it('tapping the current stream again sends it again', async () => {
    const t = await opened();
    t.c.changeStream(JAZZ);
    t.c.changeStream(JAZZ);
    // A tap on the stream that is already current must not be filtered out as "no change"; both
    // commands reach the relay.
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
    // `opened` leaves JAZZ as the current stream, so finding it here shows that the refused tap
    // did not replace it.
    expect(t.c.streamSession()).toEqual(JAZZ);
    expect(t.sent()).toEqual([]);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof opened>>) => Promise<void>]>([
    ['before the relay has accepted the connection', async () => undefined],
    [
      'while it connects again after the relay went away',
      async (t) => {
        t.sockets[0]!.accept();
        await vi.advanceTimersByTimeAsync(0);
        // This close starts the 10 s retry, so the tap that follows falls in the gap where no
        // connection exists.
        t.sockets[0]!.closed(false);
      },
    ],
  ])('a tap %s: the relay notice, and nothing changes', async (_, before) => {
    const t = await opened({}, false);
    await vi.advanceTimersByTimeAsync(0);
    await before(t);
    // Counted after `before(t)`, because in the second case the close has already raised a relay
    // notice of its own; only the tap's notice should be compared.
    const toasts = t.toasts().length;
    t.c.changeStream(POP);
    expect(t.toasts().slice(toasts)).toEqual([
      { kind: 'toast', text: RELAY_ISSUE, color: 'danger', duration: 5000 },
    ]);
    expect(t.c.streamSession()).toEqual(JAZZ);
    expect(t.c.currentStreamTitle()).toBe('Morning Jazz');
    // 20 s is more than the 10 s retry, so in the second case a new socket exists by now. In the
    // first case the original socket is still waiting, and `at(-1)` finds the right one in both.
    await vi.advanceTimersByTimeAsync(20_000);
    t.sockets.at(-1)!.accept();
    await vi.advanceTimersByTimeAsync(0);
    // The refused tap was dropped, not queued: accepting the connection must not deliver it late,
    // and the stored entry still holds JAZZ.
    expect(t.sent()).toEqual([]);
    expect(await sessionList(t)).toEqual([{ BoxID: 7, BoxStreamInfo: JAZZ }]);
    // Once connected again the same tap goes through.
    t.c.changeStream(POP);
    expect(t.c.streamSession()).toEqual(POP);
  });

  it('adds no entry when the box has none', async () => {
    const t = await setup({ stored: { playOptions: 'mydevice' } });
    await t.c.start();
    t.c.changeStream(POP);
    await vi.advanceTimersByTimeAsync(0);
    // With the phone as target `sendStream` lets the tap go on without the relay, so the current
    // stream changes although no command was sent.
    expect(t.c.streamSession()).toEqual(POP);
    // Undefined, not an empty list: the tap must not create a stored list for a box that has no
    // entry.
    expect(await sessionList(t)).toBeUndefined();
  });

  it('with the phone as target plays the stream on the phone and sends nothing', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    t.c.changeStream(POP);
    expect(t.audio.src).toBe(POP.stream_url);
    expect(t.audio.plays).toEqual([POP.stream_url]);
    expect(t.sent()).toEqual([]);
  });
});

describe('the command side: play/pause and the relay error', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with the box as target and no current stream: "You need to select stream first"', async () => {
    const t = await setup();
    await t.c.start();
    // The notice depends on the target being exactly "stb". While the target is still undefined,
    // `playControl` toggles the phone player instead, although other commands treat undefined as
    // the box.
    t.c.playControl();
    expect(t.toasts()).toEqual([
      { kind: 'toast', text: SELECT_STREAM_FIRST, color: 'danger', duration: 5000 },
    ]);
    // The missing stream is noticed before the control is touched, so it keeps its initial value.
    expect(t.c.nowPlaying.IsPlaying()).toBe(true);
  });

  it('two taps send "ToggleStream" with play false, then true', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.c.playControl();
    expect(t.c.nowPlaying.IsPlaying()).toBe(false);
    t.c.playControl();
    expect(t.c.nowPlaying.IsPlaying()).toBe(true);
    // The command carries the state wanted, not a bare toggle: the control starts at true, so the
    // first tap sends false and the second, starting from false, sends true.
    expect(t.sent().map((m) => m['Data'])).toEqual([{ play: false }, { play: true }]);
  });

  it('with the phone as target toggles the phone player', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    t.c.playControl();
    expect(t.audio.plays).toHaveLength(1);
    t.audio.emit('playing');
    // `toggleAudio` goes by the audio element's own `paused`, not by `IsPlaying`, when it chooses
    // between play and pause.
    t.c.playControl();
    expect(t.audio.paused).toBe(true);
    expect(t.sent()).toEqual([]);
  });

  it('an error of the connection: the toast, "Playback is stopped" and the play image', async () => {
    const t = await opened({}, false);
    // Only the error is raised, with no close after it, so the error alone must produce the
    // report. On a connection that has already reported, a following close adds no second toast.
    t.sockets[0]!.onerror?.(new Event('error'));
    expect(t.toasts()).toContainEqual({ kind: 'toast', text: RELAY_ISSUE, color: 'danger', duration: 5000 });
    expect(t.c.nowPlaying.PlayBackDescription()).toBe('Playback is stopped');
    expect(t.c.nowPlaying.IsPlaying()).toBe(false);
  });
});

describe('the command side: commands the relay cannot take', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The screen with its connection gone: the relay went away and the 10 s retry waits. */
  async function relayAway(o: Parameters<typeof opened>[0] = {}) {
    const t = await opened(o);
    await vi.advanceTimersByTimeAsync(0);
    // The close does two things the tests below rely on: it sets the control to false with one
    // relay notice, and it starts the 10 s retry from this moment.
    t.sockets[0]!.closed(false);
    return t;
  }

  it('play/pause keeps its image and says why; a new connection shows the state before the failure', async () => {
    const t = await relayAway();
    expect(t.c.nowPlaying.IsPlaying()).toBe(false);
    const toasts = t.toasts().length;
    t.c.playControl();
    t.c.playControl();
    // Both taps compute play as true from the same false control, and both fail to send. Were the
    // control changed before the send, the second tap would start from the wrong state.
    expect(t.c.nowPlaying.IsPlaying()).toBe(false);
    expect(t.toasts().slice(toasts)).toEqual([
      { kind: 'toast', text: RELAY_ISSUE, color: 'danger', duration: 5000 },
      { kind: 'toast', text: RELAY_ISSUE, color: 'danger', duration: 5000 },
    ]);
    // No time has passed since the close, so exactly 10 000 ms brings the retry and its new
    // socket.
    await vi.advanceTimersByTimeAsync(10_000);
    t.sockets.at(-1)!.accept();
    // The box was playing when the relay went away, and was sent nothing since.
    expect(t.c.nowPlaying.IsPlaying()).toBe(true);
    expect(t.c.nowPlaying.PlayBackDescription()).not.toBe('Playback is stopped');
    expect(t.sent()).toEqual([]);
    // The restored true makes this tap a pause. Without the restore it would send play true to a
    // box that is already playing.
    t.c.playControl();
    expect(t.c.nowPlaying.IsPlaying()).toBe(false);
    expect(t.sent().map((m) => m['Data'])).toEqual([{ play: false }]);
  });

  it('a pause the box was sent stays shown through a failed connection', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.c.playControl();
    t.sockets[0]!.closed(false);
    await vi.advanceTimersByTimeAsync(10_000);
    t.sockets.at(-1)!.accept();
    // The state saved at the failure was false, since the pause had been sent before the close;
    // restoring must not simply set the control to playing.
    expect(t.c.nowPlaying.IsPlaying()).toBe(false);
  });

  it('a volume the relay cannot take goes back to the one the box has, with the relay notice', async () => {
    const t = await relayAway({ stored: { volume: 40 } });
    const toasts = t.toasts().length;
    t.playback.setVolume(90, true);
    // 300 ms until the chosen volume is read, then 300 ms until it is sent; the send fails at 600
    // ms and 90 is replaced by 40, in the signal and in the store.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.toasts().slice(toasts)).toEqual([
      { kind: 'toast', text: RELAY_ISSUE, color: 'danger', duration: 5000 },
    ]);
    expect(t.c.commands.volume()).toBe(40);
    expect(await t.store.get('volume')).toBe(40);
    // Once connected again, a change goes through and becomes the volume to return to.
    await vi.advanceTimersByTimeAsync(10_000);
    t.sockets.at(-1)!.accept();
    t.playback.setVolume(70, true);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.sent().map((m) => m['Data'])).toEqual([{ volume: 70 }]);
    t.sockets.at(-1)!.closed(false);
    t.playback.setVolume(10, true);
    await vi.advanceTimersByTimeAsync(600);
    // The volume to return to is now 70, the last one actually sent, and no longer the 40 the
    // screen started with.
    expect(await t.store.get('volume')).toBe(70);
  });
});

describe('the command side: the volume and play target the popovers choose', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('box target: "VolumeChange" reaches the box 600 ms after a chosen volume, not earlier', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(2000);
    t.playback.setVolume(35, true);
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

  it('phone target: the volume kept at 500 ms, the player at 0.4 at 800 ms', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    await vi.advanceTimersByTimeAsync(2000);
    // Emptied so that only what this volume change publishes is compared below.
    t.published.length = 0;
    t.playback.setVolume(40, true);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.published).toEqual(['volume 40 chosen']);
    await vi.advanceTimersByTimeAsync(1);
    // The second entry is the screen's own write at 300 + 200 ms. It lacks "chosen", so it does
    // not set off the volume handling again.
    expect(t.published).toEqual(['volume 40 chosen', 'volume 40']);
    expect(await t.store.get('volume')).toBe(40);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.audio.volume).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The player's scale runs from 0 to 1, so 40 becomes 40 / 100 = 0.4. It arrives at 500 + 300
    // ms, after the kept volume has been read back.
    expect(t.audio.volume).toBe(0.4);
    expect(t.sent()).toEqual([]);
  });

  it('a stream started on the phone keeps full volume until the volume changes', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice', volume: 40 } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.audio.plays).toHaveLength(1);
    // Starting a stream sets the address and unmutes but leaves the element's volume alone, so the
    // stored 40 has no effect yet.
    expect(t.audio.volume).toBe(1);
  });

  it('a chosen play target "mydevice": 300 ms later the current stream plays on the phone; the box gets nothing', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(2000);
    t.playback.setTarget('mydevice', true);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.audio.plays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.commands.selectedDevice()).toBe('mydevice');
    // The new target is set before the current stream's card tap is run again; in the opposite
    // order the replay would go to the box.
    expect(t.audio.plays).toEqual([JAZZ.stream_url]);
    expect(t.sent()).toEqual([]);
  });

  it('a chosen play target "mydevice" without a current stream: "Stream not available"', async () => {
    const t = await setup();
    t.playback.setTarget('mydevice', true);
    await vi.advanceTimersByTimeAsync(300);
    // The replay runs with no stream and is refused just like a tap on a card without one.
    expect(t.toasts()).toEqual([
      { kind: 'toast', text: STREAM_NOT_AVAILABLE, color: 'danger', duration: 2000 },
    ]);
    expect(t.audio.plays).toEqual([]);
  });

  it('a chosen play target back to "stb": the phone pauses, and 100 ms later the pause image shows', async () => {
    const t = await opened({ stored: { playOptions: 'mydevice' } });
    await vi.advanceTimersByTimeAsync(1500);
    t.audio.emit('playing');
    t.playback.setTarget('stb', true);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.audio.paused).toBe(true);
    expect(t.toasts().at(-1)).toEqual({
      kind: 'toast',
      text: 'Stream is paused now',
      color: 'success',
      duration: 2000,
    });
    // Pausing the phone makes its "pause" event set the control to false. The box's playing state
    // is set by a separate 100 ms timer, so it comes after that event and is not overwritten.
    expect(t.c.nowPlaying.IsPlaying()).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(t.c.nowPlaying.IsPlaying()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.nowPlaying.IsPlaying()).toBe(true);
    expect(t.sent()).toEqual([]);
  });

  it('a chosen play target with nothing stored writes and takes "stb"', async () => {
    const t = await setup({ stored: { playOptions: 'mydevice' } });
    await t.c.start();
    t.playback.forget();
    // Called directly because `forget` leaves no target to choose; the handler then finds nothing
    // stored and falls back to "stb".
    t.c.commands.onUpdatePlayOptions();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.c.commands.selectedDevice()).toBe('stb');
    expect(await t.store.get('playOptions')).toBe('stb');
  });

  it.each<[string, string, boolean]>([
    ['playing', 'Stream is playing now', true],
    ['pause', 'Stream is paused now', false],
    ['waiting', 'Stream is loading', false],
  ])('player event "%s": its toast and state', async (event, text, playing) => {
    const t = await setup();
    // Starts from the opposite value, so the check passes only if the event really sets the
    // control.
    t.c.nowPlaying.IsPlaying.set(!playing);
    t.audio.emit(event as 'playing');
    const toast = t.toasts().at(-1)!;
    expect(toast.text).toBe(text);
    expect([toast.color, toast.duration]).toEqual(
      event === 'playing' ? ['success', 3000] : event === 'pause' ? ['success', 2000] : ['warning', 2000],
    );
    expect(t.c.nowPlaying.IsPlaying()).toBe(playing);
    // Only "waiting" writes the playback line; for the other two events the text is the one
    // already there.
    expect(t.c.nowPlaying.PlayBackDescription()).toBe(
      event === 'waiting' ? 'Playback is loading' : 'Playback is paused',
    );
  });
});
