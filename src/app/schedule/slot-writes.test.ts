/*
 * Pins down the slot that `buildSlot` writes: its minutes, the origin of its stream fields and
 * colour, and the order of its keys. The tests share one theme and one stream list, where a
 * stream's position decides its colour. The volume and theme colour helpers are also checked on
 * their own.
 */
import { DeviceStream, themeColour } from './scheduler';
import { buildSlot, slotVolume } from './slot-writes';

const theme = { color1: '#111111', color2: '#222222', color3: '#333333' };
/**
 * The ids mix numbers and text, while a choice is text. The nameless entry and the null still take
 * up positions, so stream 12 sits at position 3, past the three theme colours.
 */
const streams: (DeviceStream | null)[] = [
  { streamId: 10, streamName: 'B jazz', shortCut: 'jazz', listenurl: 'http://s/10' },
  { streamId: '11', streamName: '', shortCut: 'nameless', listenurl: 'http://s/11' },
  null,
  { streamId: 12, streamName: 'A pop', shortCut: 'pop', listenurl: 'http://s/12' },
];

describe('building a slot', () => {
  it('turns hours into minutes and takes the stream fields, in the editor order', () => {
    // The end is the last minute played: 10 * 60 - 1 = 599. The id comes from the list, so it is
    // the number 10, not the chosen text.
    const slot = buildSlot({ day: '3', startHour: 8, endHour: 10, streamId: '10' }, theme, streams, 40);
    expect(slot).toEqual({
      day: '3',
      start: 480,
      end: 599,
      streamId: 10,
      streamShortName: 'jazz',
      streamColor: '#111111',
      streamUrl: 'http://s/10',
      mountPoint: null,
      volume: 40,
      mediaSourceUri: null,
    });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(slot!)).toEqual([
      'day',
      'start',
      'end',
      'streamId',
      'streamShortName',
      'streamColor',
      'streamUrl',
      'mountPoint',
      'volume',
      'mediaSourceUri',
    ]);
  });

  it.each<[string, string, string | undefined]>([
    ['the second entry, which has no name', '11', '#222222'],
    ['the fourth entry (a broken third still counts)', '12', undefined],
  ])('colours by the position in the full list: %s', (_n, id, colour) => {
    const slot = buildSlot({ day: 1, startHour: 0, endHour: 24, streamId: id }, theme, streams, null);
    expect(slot?.streamColor).toBe(colour);
    // A missing colour must leave the key out altogether; reading the property alone cannot tell
    // that from a key holding undefined.
    expect(slot && 'streamColor' in slot).toBe(colour !== undefined);
    expect(slot?.end).toBe(24 * 60 - 1);
  });

  it('keeps an edited slot’s own stream fields when its stream is gone from the list', () => {
    const previous = { streamId: 99, streamShortName: 'old', streamColor: '#abcdef', streamUrl: 'u' };
    const slot = buildSlot({ day: 2, startHour: 1, endHour: 2, streamId: '99' }, theme, streams, 5, previous);
    expect(slot).toMatchObject({
      streamId: 99,
      streamShortName: 'old',
      streamColor: '#abcdef',
      streamUrl: 'u',
    });
    // Id 98 is neither in the list nor the previous slot's, so there are no stream fields to take.
    expect(buildSlot({ day: 2, startHour: 1, endHour: 2, streamId: '98' }, theme, streams, 5, previous)).toBe(
      undefined,
    );
  });

  // Zero stays a real volume, text is not converted, and 140 is capped at 100.
  it.each<[unknown, number | null]>([
    [55, 55],
    [0, 0],
    [undefined, null],
    ['60', null],
    [140, 100],
  ])('takes the stored volume %s as %s', (stored, expected) => {
    expect(slotVolume(stored)).toBe(expected);
  });

  it('reads theme colours by position + 1', () => {
    expect(themeColour(theme, 2)).toBe('#333333');
    expect(themeColour(theme, 3)).toBeUndefined();
  });
});
