/*
 * Checks that the setting reads its stored copy once, lets values set during the run win over that
 * copy, and tells listeners of choices only. Each test builds it over an in-memory store through
 * `setup`, which also attaches a listener that logs what it hears in `told`.
 */
import { TestBed } from '@angular/core/testing';
import { memoryStore } from '../../testing/fakes';
import { PlaybackSetting } from './playback-settings';

afterEach(() => TestBed.resetTestingModule());

function setup(stored: Record<string, unknown> = {}) {
  const { store, plain } = memoryStore();
  for (const [k, v] of Object.entries(stored)) void store.set(k as never, v as never);
  const playback = new PlaybackSetting(store);
  const told: string[] = [];
  const end = playback.listen({
    // The listener is handed no value and reads the signal instead, so the logged text also proves
    // that the value was set before the telling.
    targetChosen: () => void told.push(`target ${String(playback.target())}`),
    volumeChosen: () => void told.push(`volume ${String(playback.volume())}`),
  });
  return { store, plain, playback, told, end };
}

describe('the playback setting', () => {
  it('reads the stored copy once, as stored, whatever its shape', async () => {
    const t = setup({ playOptions: 'radio', volume: '40' });
    expect(await t.playback.read()).toEqual({ target: 'radio', volume: '40' });
    void t.store.set('volume', 10);
    // The store holds 10 by now, but the first load's promise is kept and not repeated, so '40'
    // stands.
    expect((await t.playback.read()).volume).toBe('40');
  });

  it('keeps what is set under the keys the app has always written; only a choice is told', async () => {
    const t = setup();
    t.playback.setTarget('mydevice');
    t.playback.setVolume(30);
    expect(t.told).toEqual([]);
    t.playback.setTarget('stb', true);
    t.playback.setVolume(70, true);
    expect(t.told).toEqual(['target stb', 'volume 70']);
    await t.store.settled();
    expect(Object.fromEntries(t.plain.data)).toEqual({ playOptions: '"stb"', volume: '70' });
    // The next start reads that copy.
    expect(await new PlaybackSetting(t.store).read()).toEqual({ target: 'stb', volume: 70 });
  });

  it('a value set while the stored copy is read wins; an ended listener hears nothing; sign-out forgets', async () => {
    const t = setup({ playOptions: 'mydevice', volume: 20 });
    const reading = t.playback.read();
    // Set after the load began but before its values arrived: the load then fills in the target
    // only and leaves 90 in place of the stored 20.
    t.playback.setVolume(90);
    expect(await reading).toEqual({ target: 'mydevice', volume: 90 });
    t.end();
    t.playback.setTarget('stb', true);
    expect(t.told).toEqual([]);
    t.playback.forget();
    expect(await t.playback.read()).toEqual({ target: undefined, volume: undefined });
  });
});
