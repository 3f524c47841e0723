/*
 * Checks the slot editor's choice lists by what a chosen option does, not only by its text. A
 * START and an END value go through `buildSlot`, `readSlot` reads the result back, and
 * `coversHour` tells which hours it plays, so a label that disagrees with its value fails here.
 * The stream tests chain `offeredStreams` into `streamOptions`, the path the editor itself takes
 * to its STREAM list.
 */
import { coversHour, dayShort, readSlot } from '../scheduler';
import { buildSlot } from '../slot-writes';
import {
  DAY_OPTIONS,
  NO_ADDRESS,
  START_OPTIONS,
  endOptions,
  offeredStreams,
  streamOptions,
} from './slot-options';

const hoursFrom = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The hours of day 1 that a slot built from a START and an END option covers. */
function covered(start: string, end: string): number[] {
  // Its id must match the choice below: with no match and no previous slot, `buildSlot` returns
  // undefined.
  const stream = { streamId: 's', listenurl: 'http://x' };
  const slot = buildSlot(
    { day: '1', startHour: Number(start), endHour: Number(end), streamId: 's' },
    {},
    [stream],
    null,
  );
  const view = readSlot(slot, 0)!;
  // START "8" with END "9" is stored as minutes 480 to 539, which gives [8].
  return hoursFrom(0, 23).filter((h) => coversHour(view, 1, h));
}

describe('the choice lists', () => {
  it('each day offered is the day its name says, every day once', () => {
    // Sunday is seventh in the list but carries "0", as (6 + 1) % 7 is 0.
    const days = DAY_OPTIONS.map((o) => readSlot({ day: o.value, start: 0, end: 59 }, 0)!.day);
    expect(DAY_OPTIONS.map((o, i) => `${o.label.slice(0, 3)}=${dayShort(days[i])}`)).toEqual(
      ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map((d) => `${d}=${d}`),
    );
  });

  it('every START offered begins a slot that plays from that hour; none starts after the last hour', () => {
    expect(START_OPTIONS.map((o) => o.label)).toEqual(hoursFrom(0, 23).map((h) => `${h}:00`));
    // The first END option is one hour after START; for 23 it is "24", stored as minute 1439, so
    // hour 23 still counts.
    for (const o of START_OPTIONS)
      expect(covered(o.value, endOptions(Number(o.value))[0].value)).toEqual([Number(o.value)]);
  });

  it.each([0, 8, 23])(
    'after START %i:00, END offers only the hours from it, each covering exactly the hours read',
    (start) => {
      const ends = endOptions(start);
      expect(ends.map((o) => o.label)).toEqual(hoursFrom(start, 23).map((h) => `${h}:59`));
      // The label names the last hour played while the value is one more: "8:59" carries "9".
      for (const o of ends)
        expect(covered(String(start), o.value)).toEqual(hoursFrom(start, Number(o.label.split(':')[0])));
    },
  );

  it('a stream without a stream address is offered greyed, named so', () => {
    // An address of only spaces is trimmed to nothing, so it counts as missing just like an absent
    // one.
    const options = streamOptions(
      offeredStreams([
        { streamId: 1, streamName: 'Lounge', listenurl: 'http://lounge' },
        { streamId: 2, streamName: 'Mute', listenurl: ' ' },
        { streamId: 3, streamName: 'None' },
      ]),
    );
    expect(options.slice(0, 3)).toEqual([
      { label: 'Lounge', value: '1' },
      { label: `Mute ${NO_ADDRESS}`, value: '2', disabled: true },
      { label: `None ${NO_ADDRESS}`, value: '3', disabled: true },
    ]);
  });

  it('offer exactly 20 streams sorted by character code, then empty options', () => {
    const few = offeredStreams([
      { streamId: 1, streamName: 'beta', listenurl: 'u' },
      { streamId: 2, streamName: 'Zulu', listenurl: 'u' },
      null,
      { streamId: 3, streamName: '', listenurl: 'u' },
      { streamId: 4, streamName: 'Alpha', listenurl: 'u' },
    ]);
    // The null and the empty name drop out, so three streams remain and the fourth option is
    // already filler.
    const options = streamOptions(few);
    expect(options).toHaveLength(20);
    expect(options.slice(0, 4)).toEqual([
      { label: 'Alpha', value: '4' },
      { label: 'Zulu', value: '2' },
      { label: 'beta', value: '1' },
      { label: '', value: '' },
    ]);
    // Two-digit names keep text order equal to number order, so the cut after 20 falls behind s19.
    const many = offeredStreams(
      Array.from({ length: 26 }, (_, i) => ({
        streamId: i,
        streamName: `s${String(i).padStart(2, '0')}`,
        listenurl: 'u',
      })),
    );
    expect(
      streamOptions(many)
        .map((o) => o.label)
        .at(-1),
    ).toBe('s19');
  });
});
