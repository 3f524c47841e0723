/*
 * Checks the card grid's arithmetic with plain numbers, so no page is laid out. The table-driven
 * cases follow the order the functions are used in: window size and orientation type choose an
 * arrangement, the arrangement and platform give a card height, and window range, arrangement and
 * height together become CSS text. Later groups check the card numbering and the limits between
 * window ranges, and add up the percentage widths of each row. Expected values are written out by
 * hand, so changing a size or constant means working them out again.
 */
import {
  calculateBoxPattern,
  RANGE_SIZES,
  TALL,
  WIDE,
  calculateSpaces,
  cardGroups,
  gridVariables,
  rangeOf,
} from './card-layout';

/**
 * Only the iOS flag changes a height: it takes another 50 px off the window. The other three kinds
 * give equal results for equal windows.
 */
const ANDROID = { isAndroid: true, isIOS: false, isDesktop: false };
const IOS = { isAndroid: false, isIOS: true, isDesktop: false };
const DESKTOP = { isAndroid: false, isIOS: false, isDesktop: true };
const OTHER = { isAndroid: false, isIOS: false, isDesktop: false };

describe('the arrangement rule and card heights', () => {
  // width, height, orientation type, platform -> arrangement, card height, box height
  it.each([
    ['Android phone', 360, 640, 'portrait-primary', ANDROID, 'portrait', 79.5, 160],
    ['iOS phone', 375, 667, 'portrait-primary', IOS, 'portrait', 75.67, 152.33],
    ['Android tablet turned', 1280, 800, 'landscape-primary', ANDROID, 'landscape', 163.25, 327.5],
    ['desktop, wide arrangement', 1920, 969, 'landscape-primary', DESKTOP, 'landscape', 205.5, 412],
    [
      'phone browser, not iOS: no top bar taken off',
      360,
      640,
      'portrait-primary',
      OTHER,
      'portrait',
      79.5,
      160,
    ],
    [
      'landscape window, device reports portrait',
      800,
      600,
      'portrait-primary',
      ANDROID,
      'portrait',
      72.83,
      146.67,
    ],
    ['767 wide in landscape', 767, 500, 'landscape-primary', DESKTOP, 'portrait', 56.17, 113.33],
    ['768 wide in landscape', 768, 500, 'landscape-primary', DESKTOP, 'landscape', 88.25, 177.5],
    ['square window counts as portrait', 900, 900, 'landscape-primary', DESKTOP, 'portrait', 122.83, 246.67],
  ])('%s: %ix%i %s', (_what, width, height, type, platform, arrangement, card, box) => {
    // The arrangement also depends on the reported orientation type, while the range below comes
    // from the window size alone, so the two can disagree: 800x600 reported as portrait gets the
    // tall arrangement within the tablet-landscape range.
    const a = calculateBoxPattern(width, height, type);
    expect(a.currentOrientation).toBe(arrangement);
    const s = calculateSpaces(a.currentOrientation, height, platform);
    expect(s.logoHeight).toBe(55);
    // Two decimals allow a difference below 0.005, enough for heights that end in thirds: (667 -
    // 165) / 6 - 8 is 75.666…, listed as 75.67.
    expect(Number(s.cardWrapperHeight)).toBeCloseTo(card, 2);
    // The heights as the grid takes them: the box is two card rows and the gap between them.
    const grid = gridVariables(rangeOf(width, height), a, Number(s.cardWrapperHeight), platform.isIOS);
    // parseFloat drops the "px" ending. The top bar argument changes only the fit height, which is
    // not compared here.
    expect(parseFloat(grid['--card-h'])).toBeCloseTo(card, 2);
    expect(parseFloat(grid['--box-h'])).toBeCloseTo(box, 2);
  });

  it('keeps the card height unrounded as text', () => {
    // The text is compared exactly, so rounding the height anywhere in the calculation would fail
    // here.
    expect(calculateSpaces('portrait', 667, IOS).cardWrapperHeight).toBe(
      String((667 - 55 - 60 - 50) / 6 - 8),
    );
  });

  it('gives the two arrangements their group sizes', () => {
    // Both arrangements must fill 20 cards: 2 * 8 + 2 * 2 here, 2 * 6 + 2 * 4 for the wide one.
    expect(calculateBoxPattern(360, 640, 'portrait-primary')).toEqual({
      isTablet: false,
      iterations: 8,
      middleCols: 2,
      currentOrientation: 'portrait',
    });
    expect(calculateBoxPattern(1280, 800, 'landscape-secondary')).toEqual({
      isTablet: true,
      iterations: 6,
      middleCols: 4,
      currentOrientation: 'landscape',
    });
  });

  it('counts anything but "landscape" as six rows', () => {
    // Six rows: (640 - 115) / 6 - 8 = 79.5. Four rows give 123.25 for the same window.
    expect(calculateSpaces('', 640, ANDROID).cardWrapperHeight).toBe('79.5');
    expect(calculateSpaces('landscape', 640, ANDROID).cardWrapperHeight).toBe(String((640 - 115) / 4 - 8));
  });
});

describe('card placement', () => {
  it.each([
    [
      TALL,
      {
        top: [1, 2, 3, 4, 5, 6, 7, 8],
        left: [9, 10],
        right: [11, 12],
        bottom: [13, 14, 15, 16, 17, 18, 19, 20],
      },
    ],
    [
      WIDE,
      {
        top: [1, 2, 3, 4, 5, 6],
        left: [7, 8, 9, 10],
        right: [11, 12, 13, 14],
        bottom: [15, 16, 17, 18, 19, 20],
      },
    ],
  ])('groups the cards in order (%#)', (a, groups) => {
    // Each group starts where the one before ends. For the wide arrangement the right block starts
    // at 6 + 4 + 1 = 11, and the bottom group takes the 6 cards left from 15 on.
    expect(cardGroups(a)).toEqual(groups);
  });
});

describe('widths and sizes by window range', () => {
  it.each([
    [300, 500, 'phone'],
    [360, 640, 'phone'],
    [767, 400, 'phone'],
    [768, 1024, 'tablet-portrait'],
    [1024, 1366, 'tablet-portrait'],
    [1025, 1400, 'desktop-portrait'],
    [768, 500, 'tablet-landscape'],
    [1500, 900, 'tablet-landscape'],
    [1501, 900, 'desktop-landscape'],
  ])('%ix%i is %s', (w, h, range) => {
    // The sizes sit on both sides of each width limit: 767/768, 1024/1025 and 1500/1501. Up to 767
    // the width alone decides, so even 767x400 is a phone.
    expect(rangeOf(w, h)).toBe(range);
  });

  it('a phone shows cards of at least 80 px while the computed height is 79.5, box 160', () => {
    const vars = gridVariables('phone', TALL, 79.5);
    expect(vars['--card-h']).toBe('79.5px');
    expect(vars['--card-min-h']).toBe('80px');
    // The box follows the computed height, not the 80 px minimum: 2 * 79.5 + 1 = 160, where the
    // minimum would give 161.
    expect(vars['--box-h']).toBe('160px');
    expect(vars['--edge-card-w']).toBe('24.3%');
    expect(vars['--box-w']).toBe('49.3%');
  });

  it('uses the fallback height until the first computation', () => {
    expect(gridVariables('phone', TALL, undefined)['--card-h']).toBe('21.6vw');
    expect(gridVariables('desktop-landscape', WIDE, undefined)['--card-h']).toBe('9.5vw');
    // A height in vw cannot be added to a pixel in script, so the sum is left to CSS calc.
    expect(gridVariables('tablet-portrait', TALL, undefined)['--box-h']).toBe('calc(2 * 23vw + 1px)');
  });

  it('fills two-column side blocks two cards per row in the wide arrangement', () => {
    const vars = gridVariables('tablet-landscape', WIDE, 163.25);
    expect(vars['--side-block-w']).toBe('33.3%');
    // Two cards and their gaps must fit one block row: 2 * (49.25 + 0.6) = 99.7 %.
    expect(vars['--side-card-w']).toBe('49.25%');
    expect(vars['--side-gap']).toBe('0.6%');
    expect(vars['--edge-card-w']).toBe('16.4%');
    expect(vars['--edge-gap']).toBe('0.2%');
    expect(vars['--box-gap-left']).toBe('0.1%');
    expect(vars['--card-min-h']).toBe('60px');
  });

  it('keeps one-column side blocks when the tall arrangement meets wide-range widths', () => {
    const vars = gridVariables('tablet-landscape', TALL, 100);
    // The card gives up exactly its 2 px gap, so card and gap together fill the block.
    expect(vars['--side-card-w']).toBe('calc(100% - 2px)');
    expect(vars['--side-gap']).toBe('2px');
  });

  it('keeps each range’s row within the grid: top cards and the middle row add up to at most 100 %', () => {
    for (const s of Object.values(RANGE_SIZES)) {
      const edge = parseFloat(s.edgeCardWidth);
      // An edge card below 20 % marks a range made for six per row, the same threshold
      // gridVariables uses to swap widths for the tall arrangement.
      const perRow = edge < 20 ? 6 : 4;
      // Pixel gaps cannot be added to percentages and count as zero; the width left over has to
      // hold them. On a phone 4 * 24.3 = 97.2 % leaves 2.8 %, about 9 px of a 320 px grid for four
      // 2 px gaps.
      const gap = s.edgeCardGap.endsWith('%') ? parseFloat(s.edgeCardGap) : 0;
      expect(perRow * (edge + gap)).toBeLessThanOrEqual(100);
      // The desktop portrait range sets no block width; the fallback repeats the one in
      // gridVariables and must change with it.
      const side = parseFloat(s.sideBlockWidth ?? '33.3%');
      expect(2 * side + parseFloat(s.boxWidth)).toBeLessThanOrEqual(100);
    }
  });

  it('gives desktop windows their margins', () => {
    // This flag also takes 30 px off the height that the fit calculation shares among the rows.
    expect(RANGE_SIZES['desktop-landscape'].desktopMargins).toBe(true);
    expect(RANGE_SIZES['desktop-portrait'].desktopMargins).toBe(true);
    expect(RANGE_SIZES['tablet-landscape'].desktopMargins).toBe(false);
  });
});
