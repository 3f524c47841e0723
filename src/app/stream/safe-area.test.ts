/*
 * Feeds safeAreaInsets a faked computed style, and checks that the padding strings become numbers
 * and that the body ends with as many children as before.
 */
import { safeAreaInsets } from './safe-area';

describe('safeAreaInsets', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string, string, { top: number; bottom: number }]>([
    ['bars of an edge-to-edge phone', '48px', '24px', { top: 48, bottom: 24 }],
    ['no bars', '0px', '0px', { top: 0, bottom: 0 }],
    ['values it cannot read', '', 'auto', { top: 0, bottom: 0 }],
  ])('reads %s and leaves no probe behind', (_n, top, bottom, expected) => {
    // '' and 'auto' make parseFloat return NaN, which the code turns into 0.
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({
      paddingTop: top,
      paddingBottom: bottom,
    } as CSSStyleDeclaration);
    const before = document.body.childElementCount;
    expect(safeAreaInsets(document)).toEqual(expected);
    expect(document.body.childElementCount).toBe(before);
  });
});
