import { displayText } from './display-text';

describe('displayText', () => {
  it.each<[string, unknown, string]>([
    ['plain text', 'Harbour Restaurant', 'Harbour Restaurant'],
    ['a right-to-left override', 'Lobby\u202E', 'Lobby'],
    ['an override spoofing another label', '\u202E8-reyalP( Spa', '8-reyalP( Spa'],
    ['isolates and embeddings', '\u2067a\u2069\u202Bb\u202C\u2066c\u2068d', 'abcd'],
    ['direction marks', '\u200Fx\u200Ey\u061C', 'xy'],
    ['C0, DEL and C1 controls', 'a\u0000b\u0007c\u001Bd\u007Fe\u0085f\u009Bg', 'abcde fg'],
    ['line breaks and tabs', 'one\r\ntwo\tthree', 'one two three'],
    ['right-to-left text itself', 'موسيقى هادئة', 'موسيقى هادئة'],
    ['emoji with joiners', '👩‍🍳 Kitchen', '👩‍🍳 Kitchen'],
    ['a number', 12, '12'],
    ['anything else', { a: 1 }, ''],
    ['nothing', undefined, ''],
  ])('%s', (_n, value, shown) => {
    expect(displayText(value)).toBe(shown);
  });
});
