/*
 * Checks how a stream group pairs streams with theme colours by position, both in its list of
 * cards and in the label colour looked up by stream id. Each case builds its own group through one
 * helper, so no signal state carries over between cases.
 */
import { FALLBACK_CARD_COLOR, StreamGroup } from './stream-group';

/**
 * Blue is the index plus 10, so all 20 colours differ and a wrong position shows: index 1 gives
 * #10200b, the 16, 32, 11 expected for stream 2 below.
 */
const colors = Array.from({ length: 20 }, (_, i) => `#1020${(i + 10).toString(16).padStart(2, '0')}`);

function group(streams: Record<string, unknown>[], themeColors: string[] = colors) {
  const g = new StreamGroup();
  g.theme.set({ image: undefined, colors: themeColors });
  g.StreamInfo.set(streams);
  return g;
}

describe('StreamGroup', () => {
  it('makes 20 cards: the streams in order, then named empty cards, each with its colour', () => {
    const g = group([
      { stream_id: 1, stream_name: 'Morning Jazz', stream_shortcut: 'jazz' },
      { stream_id: 2, stream_name: 'Lobby Lounge', stream_shortcut: 'lounge' },
    ]);
    const cards = g.cards();
    expect(cards).toHaveLength(20);
    expect(cards[1]).toMatchObject({ n: 2, name: 'Lobby Lounge', shortcut: 'lounge', label: 'Lobby Lounge' });
    expect(cards[2]).toMatchObject({ n: 3, stream: undefined, name: '', label: 'Empty card 3' });
    expect(cards.map((c) => c.color)).toEqual(colors);
  });

  it('shows the fallback colour where the theme has none', () => {
    // Five colours cover indexes 0 to 4, so index 5 is the first card without one.
    const g = group([], colors.slice(0, 5));
    expect(g.cards()[5]!.color).toBe(FALLBACK_CARD_COLOR);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a listed stream', { stream_id: 2 }, 'rgba(16, 32, 11, 0.5)'],
    ['its id as text', { stream_id: '2' }, 'rgba(16, 32, 11, 0.5)'],
    ['a stream the group does not list', { stream_id: 9 }, undefined],
  ])('the label colour of %s', (_name, stream, expected) => {
    const g = group([{ stream_id: 1 }, { stream_id: 2 }]);
    expect(g.labelColorOf(stream)).toBe(expected);
  });
});
