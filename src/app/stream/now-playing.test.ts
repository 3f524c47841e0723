import { RestResult, SOMETHING_WRONG } from '../rest-api.service';
import { OOPS } from '../shell/notices';
import { LOUNGE, POP, stationReply, opened } from '../../testing/stream-screen';
import { SOMETHING_IS_WRONG } from './now-playing';

describe('the now-playing box: station answers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    expect(t.c.nowPlaying.TrackTitle()).toBe('Pop song');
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

describe('the now-playing box: pushes', () => {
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
    expect(t.c.nowPlaying.TrackTitle()).toBe('Blue');
    expect(t.c.nowPlaying.PlayBackDescription()).toBe('Miles');
    expect(t.c.nowPlaying.AlbumArt()).toBe('https://a/b.jpg');
    expect(t.c.nowPlaying.coverUrl()).toBe('https://a/b.jpg');
    expect(t.c.nowPlaying.IsPlaying()).toBe(false);
  });

  it.each([
    ['another station', record('ID:102', { title: 'X' })],
    ['no description', record(undefined, { title: 'X' })],
    ['no song', record('ID:101')],
  ])('ignores a push of %s', async (_what, r) => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.sockets[0]!.push(r);
    expect(t.c.nowPlaying.TrackTitle()).toBe('Song');
    expect(t.c.nowPlaying.IsPlaying()).toBe(true);
  });

  it('ignores malformed messages without failing', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    for (const data of ['nope', '[]', '{"From":"Azuracast","Data":"{"}', '{"From":"Azuracast","Data":7}']) {
      expect(() => t.sockets[0]!.onmessage?.({ data } as MessageEvent)).not.toThrow();
    }
    expect(t.c.nowPlaying.TrackTitle()).toBe('Song');
  });

  it('keeps a cover that is not an http(s) address out of the view', async () => {
    const t = await opened();
    await vi.advanceTimersByTimeAsync(0);
    t.sockets[0]!.push(record('ID:101', { title: 'X', art: 'javascript:alert(1)' }));
    expect(t.c.nowPlaying.AlbumArt()).toBe('javascript:alert(1)');
    expect(t.c.nowPlaying.coverUrl()).toBeNull();
  });
});
