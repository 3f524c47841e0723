/**
 * The frame of 20 cards around the now-playing box: which arrangement a window gets, how high the
 * cards are, how wide everything is per window size, and the label colour of a card.
 */

export type ArrangementName = 'portrait' | 'landscape';

export interface Arrangement {
  /** True for the wide arrangement: the side blocks hold two cards per row. */
  readonly isTablet: boolean;
  /** Cards in the top group, and again in the bottom group. */
  readonly iterations: number;
  /** Cards in each side block. */
  readonly middleCols: number;
  readonly currentOrientation: ArrangementName;
}

/** 4 columns, 6 rows. */
export const TALL: Arrangement = Object.freeze({
  isTablet: false,
  iterations: 8,
  middleCols: 2,
  currentOrientation: 'portrait',
});

/** 6 columns, 4 rows. */
export const WIDE: Arrangement = Object.freeze({
  isTablet: true,
  iterations: 6,
  middleCols: 4,
  currentOrientation: 'landscape',
});

export const CARD_COUNT = 20;

/**
 * Chooses the arrangement from the window size last taken and the device's orientation type:
 * narrow or portrait windows get the tall one; the wide one needs the device to report landscape.
 */
export function calculateBoxPattern(width: number, height: number, orientationType: string): Arrangement {
  if (width <= 767 || height >= width) return TALL;
  if (orientationType.includes('landscape')) return WIDE;
  return TALL;
}

export interface PlatformKind {
  isAndroid: boolean;
  isIOS: boolean;
  isDesktop: boolean;
}

export interface Spaces {
  logoHeight: number;
  /** Height of one card in pixels, as text, unrounded. */
  cardWrapperHeight: string;
}

export const LOGO_HEIGHT = 55;
const GRID_GAPS = 2 * 30;

/** Card heights for the arrangement: the window height less the logo row and gaps, shared by the rows. */
export function calculateSpaces(name: string, viewPortHeight: number, platform: PlatformKind): Spaces {
  const rows = name === 'landscape' ? 4 : 6;
  const topBar = platform.isAndroid || platform.isDesktop ? 0 : 50;
  const available = viewPortHeight - LOGO_HEIGHT - GRID_GAPS - (platform.isIOS ? topBar : 0);
  const cardHeight = available / rows - 8;
  return {
    logoHeight: LOGO_HEIGHT,
    cardWrapperHeight: String(cardHeight),
  };
}

/** The five window ranges that set widths and sizes. */
export type RangeName =
  'phone' | 'tablet-portrait' | 'tablet-landscape' | 'desktop-landscape' | 'desktop-portrait';

/** Portrait means the window is at least as high as it is wide. Below 320 px the phone sizes apply. */
export function rangeOf(width: number, height: number): RangeName {
  if (width <= 767) return 'phone';
  const portrait = height >= width;
  if (portrait) return width <= 1024 ? 'tablet-portrait' : 'desktop-portrait';
  return width <= 1500 ? 'tablet-landscape' : 'desktop-landscape';
}

export interface RangeSizes {
  /** Width of a top or bottom card, share of the grid. */
  edgeCardWidth: string;
  /** Width of a side block; `null` where the range sets none. */
  sideBlockWidth: string | null;
  /** Width of a card inside a side block, share of the block. */
  sideCardWidth: string;
  boxWidth: string;
  /** Card height until the first computation. */
  fallbackCardHeight: string;
  /** Cards are never lower than this, in pixels. */
  minCardHeight: number;
  /** Gap above and to the left of a top or bottom card. */
  edgeCardGap: string;
  /** Gap above and to the left of a card of a side block. */
  sideCardGap: string;
  boxGapTop: string;
  boxGapLeft: string;
  logoHeight: string | null;
  logoMaxHeight: string | null;
  logoWidth: string | null;
  playControlWidth: string;
  shortLabelSize: string;
  nameSize: string;
  titleSize: string;
  descriptionSize: string;
  /** Desktop windows keep the content off the edges. */
  desktopMargins: boolean;
}

const NARROW_GAPS = { edgeCardGap: '2px', sideCardGap: '2px', boxGapTop: '2px', boxGapLeft: '4px' } as const;

const WIDE_COMMON = {
  edgeCardWidth: '16.4%',
  boxWidth: '33%',
  edgeCardGap: '0.2%',
  boxGapTop: '0.2%',
  boxGapLeft: '0.1%',
  logoHeight: null,
  logoWidth: null,
  descriptionSize: '15px',
} as const;

export const RANGE_SIZES: Readonly<Record<RangeName, RangeSizes>> = {
  phone: {
    edgeCardWidth: '24.3%',
    sideBlockWidth: '24.3%',
    sideCardWidth: '100%',
    boxWidth: '49.3%',
    fallbackCardHeight: '21.6vw',
    minCardHeight: 80,
    ...NARROW_GAPS,
    logoHeight: '55px',
    logoMaxHeight: null,
    logoWidth: '160px',
    playControlWidth: '20%',
    shortLabelSize: '9.5vw',
    nameSize: '2vw',
    titleSize: '3.3vw',
    descriptionSize: '12px',
    desktopMargins: false,
  },
  'tablet-portrait': {
    edgeCardWidth: '24.6%',
    sideBlockWidth: '24.6%',
    sideCardWidth: '100%',
    boxWidth: '49.5%',
    fallbackCardHeight: '23vw',
    minCardHeight: 60,
    ...NARROW_GAPS,
    logoHeight: null,
    logoMaxHeight: '65px',
    logoWidth: null,
    playControlWidth: '25%',
    shortLabelSize: '7vh',
    nameSize: '1.2vh',
    titleSize: '3.5vw',
    descriptionSize: '24px',
    desktopMargins: false,
  },
  'tablet-landscape': {
    ...WIDE_COMMON,
    sideBlockWidth: '33.3%',
    sideCardWidth: '49.25%',
    sideCardGap: '0.6%',
    fallbackCardHeight: '16vw',
    minCardHeight: 60,
    logoMaxHeight: '65px',
    playControlWidth: '11vh',
    shortLabelSize: '8vh',
    nameSize: '1.5vh',
    titleSize: '2vw',
    desktopMargins: false,
  },
  'desktop-landscape': {
    ...WIDE_COMMON,
    sideBlockWidth: '33.3%',
    sideCardWidth: '49.25%',
    sideCardGap: '0.6%',
    fallbackCardHeight: '9.5vw',
    minCardHeight: 140,
    logoMaxHeight: '70px',
    playControlWidth: '5vw',
    shortLabelSize: '5.3vw',
    nameSize: '0.8vw',
    titleSize: '1.3vw',
    desktopMargins: true,
  },
  'desktop-portrait': {
    ...WIDE_COMMON,
    sideBlockWidth: null,
    sideCardWidth: '100%',
    sideCardGap: '2px',
    fallbackCardHeight: '9.5vw',
    minCardHeight: 140,
    logoMaxHeight: '60px',
    playControlWidth: '5vw',
    shortLabelSize: '5.3vw',
    nameSize: '0.8vw',
    titleSize: '1.3vw',
    desktopMargins: true,
  },
};

/**
 * The grid's sizes as CSS custom properties for the window range and arrangement, with the
 * computed card height once there is one. The smallest card height of the range always applies
 * to the cards; the now-playing box keeps two computed card heights and one pixel.
 */
export function gridVariables(
  range: RangeName,
  arrangement: Arrangement,
  cardHeight: number | undefined,
  withTopBar = false,
): Record<string, string> {
  const s = RANGE_SIZES[range];
  // The tall frame on a range made for six cards per row takes the four-per-row widths of the
  // portrait tablet, so its rows stay four cards wide.
  const w = !arrangement.isTablet && parseFloat(s.edgeCardWidth) < 20 ? RANGE_SIZES['tablet-portrait'] : s;
  const computed = cardHeight !== undefined && Number.isFinite(cardHeight);
  const card = computed ? `${cardHeight}px` : s.fallbackCardHeight;
  const box = computed ? `${2 * cardHeight + 1}px` : `calc(2 * ${s.fallbackCardHeight} + 1px)`;
  // The tall frame's side blocks are one card wide, whatever the window: their cards fill the
  // block and keep the one-column gap. A range that sets no block width gets the wide ranges' one.
  const oneColumn = !arrangement.isTablet;
  return {
    '--edge-card-w': w.edgeCardWidth,
    '--side-block-w': w.sideBlockWidth ?? '33.3%',
    // A one-column block's card fills it less its own left gap, so the row still fits.
    '--side-card-w': oneColumn ? 'calc(100% - 2px)' : s.sideCardWidth,
    '--box-w': w.boxWidth,
    '--card-h': card,
    '--card-min-h': `${s.minCardHeight}px`,
    '--card-fit-h': windowFitHeight(arrangement, s, withTopBar),
    '--box-h': box,
    '--edge-gap': s.edgeCardGap,
    '--side-gap': oneColumn ? '2px' : s.sideCardGap,
    '--box-gap-top': s.boxGapTop,
    '--box-gap-left': s.boxGapLeft,
    '--logo-h': s.logoHeight ?? 'auto',
    '--logo-max-h': s.logoMaxHeight ?? 'none',
    '--logo-w': s.logoWidth ?? 'auto',
    '--play-w': s.playControlWidth,
    '--short-size': s.shortLabelSize,
    '--name-size': s.nameSize,
    '--title-size': s.titleSize,
    '--desc-size': s.descriptionSize,
  };
}

/** Logo row, the gaps above and below the grid, and the grid panel's own margins, in pixels. */
const WINDOW_CHROME = LOGO_HEIGHT + GRID_GAPS + 2 * 7;
const DESKTOP_MARGINS = 2 * 15;
const TOP_BAR = 56;

/**
 * The tallest card with which the whole grid fits the window: the screen never scrolls, so where
 * the window is too low for the smallest card height or the computed height leaves out the
 * desktop margins, this one wins. Each row also takes its gap (a share of the width on wide
 * ranges) and a pixel for rounding.
 */
function windowFitHeight(arrangement: Arrangement, s: RangeSizes, withTopBar: boolean): string {
  const rows = arrangement.isTablet ? 4 : 6;
  const chrome = WINDOW_CHROME + (s.desktopMargins ? DESKTOP_MARGINS : 0) + (withTopBar ? TOP_BAR : 0);
  const gap = s.edgeCardGap.endsWith('%') ? `${parseFloat(s.edgeCardGap)}vw - 2px` : `${s.edgeCardGap} - 1px`;
  return `calc((100dvh - ${chrome}px) / ${rows} - ${gap})`;
}

export interface CardGroups {
  top: number[];
  left: number[];
  right: number[];
  bottom: number[];
}

function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

/**
 * Card numbers (1 to 20) of the five groups in their order: top group, left side block, (the
 * now-playing box), right side block, bottom group.
 */
export function cardGroups(a: Pick<Arrangement, 'iterations' | 'middleCols'>): CardGroups {
  const top = range(1, a.iterations);
  const left = range(a.iterations + 1, a.middleCols);
  const right = range(a.iterations + a.middleCols + 1, a.middleCols);
  const bottom = range(a.iterations + 2 * a.middleCols + 1, CARD_COUNT - a.iterations - 2 * a.middleCols);
  return { top, left, right, bottom };
}
