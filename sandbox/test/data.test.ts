/*
 * Checks the shipped demo data for the cases the app must meet, and the parser for refusing broken
 * data. The first two tests read one loaded copy; the third builds its own small data set and
 * breaks one thing at a time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadDemoData, parseDemoData } from '../src/data.js';

/** The demo data must keep offering every situation the app has to handle. */
describe('demo data', () => {
  const data = loadDemoData();
  const group = (id: number) => data.streamGroups.find((g) => g.stream_group_id === id)!;
  // Leaves out streams with an empty name, so the counts below can differ from the length of the
  // full list.
  const named = (id: number) => group(id).streamList.filter((s) => s.stream_name);

  it('has an account with several boxes over every group, one with one box, one with none, one with a short token', () => {
    // Counts accounts with normal tokens only, so the short-lived one checked at the end cannot
    // stand in for them.
    const boxesOf = (n: number) =>
      data.accounts.filter((a) => a.boxes.length === n && a.tokenLifetime === 'normal');
    const many = data.accounts.find((a) => a.boxes.length >= 4)!;
    // Ids are compared as text, because they may be numbers in one place and strings in another.
    // The set drops repeats, so its size equals the number of groups only if the boxes cover them
    // all.
    const groups = new Set(
      many.boxes.map((d) =>
        String(data.boxes.find((b) => String(b.DeviceID) === String(d))!.stream_group_id),
      ),
    );
    assert.equal(groups.size, data.streamGroups.length);
    assert.equal(boxesOf(1).length >= 1, true);
    assert.equal(boxesOf(0).length >= 1, true);
    assert.ok(data.accounts.some((a) => a.tokenLifetime === 'short' && a.boxes.length > 0));
  });

  it('has the four kinds of stream group', () => {
    assert.equal(named(11).length, 12);
    assert.equal(named(12).length, 25);
    // 26 streams of which 25 are named, so exactly one has no name.
    assert.equal(group(12).streamList.length, 26);
    assert.ok(group(13).streamList.some((s) => s.stream_url === ''));
    assert.deepEqual(group(14).theme, []);
  });

  it('refuses data with a broken colour, a duplicate stream or a box of a missing group', () => {
    // Returns a fresh object on each call, so a change made for one case does not leak into the
    // next.
    const raw = () =>
      JSON.parse(
        JSON.stringify({
          accounts: [],
          boxes: [{ DeviceID: 1, PlayerID: 1, Description: 'x', stream_group_id: 1 }],
          streamGroups: [
            {
              stream_group_id: 1,
              name: 'G',
              theme: [
                Object.fromEntries([
                  ['image', 'g.svg'],
                  ...Array.from({ length: 20 }, (_, i) => [`color${i + 1}`, '#123456']),
                ]),
              ],
              streamList: [
                {
                  stream_id: 1,
                  stream_name: 'A',
                  stream_shortcut: 'a',
                  stream_url: '/streams/1.mp3',
                  DockerURL: '/azuracast/r',
                  station_ID: 1,
                },
              ],
            },
          ],
          songs: [{ id: 's1', title: 't', artist: 'a', album: 'b', genre: 'g', duration: 30 }],
        }),
      );
    // The unchanged data must pass first; otherwise the refusals below would prove nothing about
    // the single change made. Their patterns also check that the refusal is for the expected
    // reason.
    assert.doesNotThrow(() => parseDemoData(raw()));
    const colour = raw();
    colour.streamGroups[0].theme[0].color7 = 'red';
    assert.throws(() => parseDemoData(colour), /color7/);
    const dup = raw();
    // A copy with the same stream_id as the first entry.
    dup.streamGroups[0].streamList.push({ ...dup.streamGroups[0].streamList[0] });
    assert.throws(() => parseDemoData(dup), /used twice/);
    const orphan = raw();
    // Only group 1 exists in this data.
    orphan.boxes[0].stream_group_id = 2;
    assert.throws(() => parseDemoData(orphan), /does not exist/);
    const image = raw();
    image.streamGroups[0].theme[0].image = '../x.svg';
    assert.throws(() => parseDemoData(image), /file name/);
  });
});
