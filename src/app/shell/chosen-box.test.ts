/*
 * Checks that a choice is served from memory at once, stored under three keys and read back on a
 * later start. The injected `ChosenBox` plays the current run; `new ChosenBox(store)` on the same
 * memory store plays the next one, with nothing in memory yet.
 */
import { TestBed } from '@angular/core/testing';
import { memoryStore } from '../../testing/fakes';
import { ChosenBox } from './chosen-box';

const box = { Description: 'Lobby', PlayerID: 4, DeviceID: 50021, stream_group_id: 3 };

afterEach(() => TestBed.resetTestingModule());

describe('the chosen box', () => {
  it('is kept for the next start under the keys the app has always written', async () => {
    const { store, plain } = memoryStore();
    TestBed.inject(ChosenBox).choose(box);
    expect(await TestBed.inject(ChosenBox).read()).toEqual({
      record: box,
      id: 50021,
      details: { name: 'Lobby', id: 50021 },
    });
    // `choose` does not wait for its three writes, so they must finish before the stored text is
    // compared.
    await store.settled();
    expect(Object.fromEntries(plain.data)).toEqual({
      BoxDetail: JSON.stringify(box),
      stbid: '50021',
      stbdetails: '{"name":"Lobby","stbid":50021}',
    });
    // The next start reads that copy.
    expect(await new ChosenBox(store).read()).toEqual(await TestBed.inject(ChosenBox).read());
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['nothing stored', {}, { record: undefined, id: undefined, details: undefined }],
    [
      'a record without its fields, a blank id, details that are text',
      { BoxDetail: { Description: 'Lobby' }, stbid: ' ', stbdetails: 'Lobby' },
      { record: undefined, id: undefined, details: undefined },
    ],
    [
      'details without a name',
      { stbid: '77', stbdetails: { stbid: '77' } },
      { record: undefined, id: '77', details: { name: '', id: '77' } },
    ],
  ])('read back from %s, keeps only the parts of their shape', async (_n, stored, expected) => {
    const { store } = memoryStore();
    // The casts let values of the wrong shape into the typed store.
    for (const [k, v] of Object.entries(stored)) void store.set(k as never, v as never);
    expect(await new ChosenBox(store).read()).toEqual(expected);
  });

  it('a choice made while the stored copy is read wins over it, and sign-out forgets it', async () => {
    const { store } = memoryStore();
    void store.set('stbid', 1);
    const chosen = new ChosenBox(store);
    const reading = chosen.read();
    // The read is still waiting for the store here. `choose` marks the run as decided, so the load
    // drops the stored 1 and the reader gets 50021.
    chosen.choose(box);
    expect((await reading).id).toBe(50021);
    chosen.forget();
    // The load is made once, so this read does not bring back what the store still holds.
    expect((await chosen.read()).record).toBeUndefined();
    expect(chosen.value().id).toBeUndefined();
  });
});
