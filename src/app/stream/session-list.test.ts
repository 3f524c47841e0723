/*
 * Runs SessionList over an in-memory store and checks two things: what restore hands its callback,
 * and what the stored streamSessionList holds afterwards. Each case builds its own store through
 * setup, so no list carries over between cases.
 */
import { TestBed } from '@angular/core/testing';
import { memoryStore } from '../../testing/fakes';
import { SessionList } from './session-list';

const JAZZ = { stream_id: 1, stream_name: 'Jazz' };
const POP = { stream_id: 2, stream_name: 'Pop' };

/**
 * Undefined leaves the key unwritten, as on a first visit. The write is not awaited: the cases
 * count on it being in place before the list's first read.
 */
function setup(stored?: unknown) {
  const { store } = memoryStore();
  if (stored !== undefined) void store.set('streamSessionList', stored);
  const logs: string[] = [];
  const list = new SessionList({ store, log: (label) => logs.push(label) });
  return { store, list, logs, kept: () => store.get('streamSessionList') };
}

afterEach(() => TestBed.resetTestingModule());

describe('SessionList.restore', () => {
  it.each<[string, unknown, unknown, unknown]>([
    ['a box with its entry', [{ BoxID: 7, BoxStreamInfo: POP }], POP, [{ BoxID: 7, BoxStreamInfo: POP }]],
    ['the box id as text', [{ BoxID: '7', BoxStreamInfo: POP }], POP, [{ BoxID: '7', BoxStreamInfo: POP }]],
    ['no list: a first visit', undefined, undefined, [{ BoxID: 7, BoxStreamInfo: JAZZ }]],
    [
      'only other boxes: they stay',
      [{ BoxID: 8, BoxStreamInfo: POP }],
      undefined,
      [
        { BoxID: 8, BoxStreamInfo: POP },
        { BoxID: 7, BoxStreamInfo: JAZZ },
      ],
    ],
    [
      'an unreadable entry of the box: replaced where it stood',
      [
        { BoxID: 7, BoxStreamInfo: 'broken' },
        { BoxID: 8, BoxStreamInfo: POP },
      ],
      undefined,
      [
        { BoxID: 7, BoxStreamInfo: JAZZ },
        { BoxID: 8, BoxStreamInfo: POP },
      ],
    ],
    ['a list that is not a list', 'nonsense', undefined, [{ BoxID: 7, BoxStreamInfo: JAZZ }]],
  ])('%s', async (_name, stored, expectedKept, expectedList) => {
    const t = setup(stored);
    // Four rows expect undefined, so this start value tells a callback that got undefined from one
    // that never ran.
    let handed: unknown = 'not called';
    // Records the argument, then returns the kept stream or JAZZ. When a stream was kept, restore
    // writes nothing, which is why the text id '7' stays text.
    await t.list.restore(7, (kept) => ((handed = kept), kept ?? JAZZ));
    expect(handed).toEqual(expectedKept);
    expect(await t.kept()).toEqual(expectedList);
  });

  it('writes nothing when no stream is chosen', async () => {
    const t = setup();
    await t.list.restore(7, () => undefined);
    expect(await t.kept()).toBeUndefined();
  });
});

describe('SessionList.remember', () => {
  it("changes only the box's own entry, keeping its other fields", async () => {
    const t = setup([
      { BoxID: 8, BoxStreamInfo: JAZZ },
      { BoxID: 7, BoxStreamInfo: JAZZ, note: 'kept' },
    ]);
    await t.list.remember(7, POP);
    expect(await t.kept()).toEqual([
      { BoxID: 8, BoxStreamInfo: JAZZ },
      { BoxID: 7, BoxStreamInfo: POP, note: 'kept' },
    ]);
  });

  // An entry is created by restore alone; remember finds index -1 or no list and gives up without
  // a write.
  it.each([
    ['no list', undefined],
    ['no entry of the box', [{ BoxID: 8, BoxStreamInfo: JAZZ }]],
  ])('adds nothing with %s', async (_name, stored) => {
    const t = setup(stored);
    await t.list.remember(7, POP);
    expect(await t.kept()).toEqual(stored);
  });

  it('applies changes one after another, so none is lost', async () => {
    const t = setup([
      { BoxID: 7, BoxStreamInfo: JAZZ },
      { BoxID: 8, BoxStreamInfo: JAZZ },
    ]);
    // Not awaited on purpose: both changes are queued at once. Without the queue the second could
    // read the list before the first wrote it, and box 7 would fall back to JAZZ.
    void t.list.remember(7, POP);
    await t.list.remember(8, POP);
    expect(await t.kept()).toEqual([
      { BoxID: 7, BoxStreamInfo: POP },
      { BoxID: 8, BoxStreamInfo: POP },
    ]);
  });

  it('a failed read is logged, and the changes after it still run', async () => {
    const t = setup([{ BoxID: 7, BoxStreamInfo: JAZZ }]);
    // Bound before the spy replaces it, so the second read reaches the real store.
    const get = t.store.get.bind(t.store);
    let fail = true;
    vi.spyOn(t.store, 'get').mockImplementation((key) => {
      if (fail) {
        fail = false;
        return Promise.reject(new Error('gone'));
      }
      return get(key);
    });
    // Resolves although its read failed, because edit returns the promise that has already caught
    // the error.
    await t.list.remember(7, POP);
    await t.list.remember(7, POP);
    expect(t.logs).toEqual(['stream: last stream not kept']);
    expect(await t.kept()).toEqual([{ BoxID: 7, BoxStreamInfo: POP }]);
  });
});
