import { DAY_OPTIONS, END_OPTIONS, START_OPTIONS, offeredStreams, streamOptions } from './slot-options';

describe('the choice lists', () => {
  it('offer the days Monday to Sunday, 25 starts and 24 ends', () => {
    expect(DAY_OPTIONS.map((o) => `${o.label}=${o.value}`)).toEqual([
      'Monday=1',
      'Tuesday=2',
      'Wednesday=3',
      'Thursday=4',
      'Friday=5',
      'Saturday=6',
      'Sunday=0',
    ]);
    expect(START_OPTIONS).toHaveLength(25);
    expect([START_OPTIONS[0], START_OPTIONS[24]]).toEqual([
      { label: '0:00', value: '0' },
      { label: '24:00', value: '24' },
    ]);
    expect(END_OPTIONS).toHaveLength(24);
    expect([END_OPTIONS[0], END_OPTIONS[23]]).toEqual([
      { label: '0:59', value: '1' },
      { label: '23:59', value: '24' },
    ]);
  });

  it('offer exactly 20 streams sorted by character code, then empty options', () => {
    const few = offeredStreams([
      { streamId: 1, streamName: 'beta' },
      { streamId: 2, streamName: 'Zulu' },
      null,
      { streamId: 3, streamName: '' },
      { streamId: 4, streamName: 'Alpha' },
    ]);
    const options = streamOptions(few);
    expect(options).toHaveLength(20);
    expect(options.slice(0, 4)).toEqual([
      { label: 'Alpha', value: '4' },
      { label: 'Zulu', value: '2' },
      { label: 'beta', value: '1' },
      { label: '', value: '' },
    ]);
    const many = offeredStreams(
      Array.from({ length: 26 }, (_, i) => ({ streamId: i, streamName: `s${String(i).padStart(2, '0')}` })),
    );
    expect(
      streamOptions(many)
        .map((o) => o.label)
        .at(-1),
    ).toBe('s19');
  });
});
