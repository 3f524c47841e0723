/*
 * Checks the style sheet that names the table's icons and the attempt to turn those icons into
 * bitmaps. The sheet tests read the style element's text and pick out single rules by selector;
 * the bitmap tests stub browser globals and count the images constructed. The document, the
 * globals and the injector outlive a test, so all three are put back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { SHEET_ID, TableIconSheet, rasterIcons, showIcons, type TableIcons } from './raster-icons';
import { CELL_CLASS, INK_CLASS } from './week-table';

/**
 * The tag tells two sets apart and the suffix tells the key: `bEL` is the light edit icon of set
 * b.
 */
const icons = (tag: string): TableIcons => ({
  editLight: `data:image/png;base64,${tag}EL`,
  removeLight: `data:image/png;base64,${tag}RL`,
  editDark: `data:image/png;base64,${tag}ED`,
  removeDark: `data:image/png;base64,${tag}RD`,
  editMask: `data:image/svg+xml;utf8,<svg id='${tag}EM'/>`,
  removeMask: `data:image/svg+xml;utf8,<svg id='${tag}RM'/>`,
});

/**
 * Relies on the sheet having one rule per line. An absent rule gives undefined, on which
 * `toContain` fails.
 */
const rule = (sheet: string, selector: string) =>
  sheet.split('\n').find((r) => r.startsWith(`app-week-table ${selector} {`));

const sheetText = () => document.getElementById(SHEET_ID)?.textContent ?? '';

const { edit, remove } = CELL_CLASS;
const { light, dark } = INK_CLASS;
/**
 * Must match the selector `showIcons` writes character for character, as `rule` compares text.
 */
const plain = `td:not(.${light}, .${dark})`;

afterEach(() => {
  document.getElementById(SHEET_ID)?.remove();
  vi.unstubAllGlobals();
  TestBed.resetTestingModule();
});

describe("the table's icon sheet", () => {
  it('names each image in the rule of its ink and icon, and a second call replaces them', () => {
    showIcons(document, icons('a'));
    showIcons(document, icons('b'));
    const sheets = document.head.querySelectorAll(`style#${SHEET_ID}`);
    expect(sheets).toHaveLength(1);
    const text = sheets[0].textContent ?? '';
    expect(text).not.toContain('aEL');
    expect(rule(text, `.${light} .${edit}`)).toContain('url("data:image/png;base64,bEL")');
    expect(rule(text, `.${light} .${remove}`)).toContain('bRL');
    expect(rule(text, `.${dark} .${edit}`)).toContain('bED');
    expect(rule(text, `.${dark} .${remove}`)).toContain('bRD');
    expect(rule(text, `${plain} .${edit}::before`)).toContain('mask-image: url(');
    expect(rule(text, `${plain} .${edit}::before`)).toContain('bEM');
    expect(rule(text, `${plain} .${remove}::before`)).toContain('bRM');
  });

  it('is written once for the app, whichever table asks, and anew for a new app', async () => {
    await TestBed.inject(TableIconSheet).show();
    const first = sheetText();
    expect(rule(first, `.${light} .${edit}`)).toContain('background-image: url("data:image/svg+xml');
    // With the element removed, a second write would bring it back; the empty text shows that the
    // service reused its first promise instead.
    document.getElementById(SHEET_ID)?.remove();
    await TestBed.inject(TableIconSheet).show();
    expect(sheetText()).toBe('');

    // A new injector makes a new service holding no promise, so the sheet is written again.
    TestBed.resetTestingModule();
    await TestBed.inject(TableIconSheet).show();
    expect(sheetText()).toBe(first);
  });
});

describe('the bitmaps of the icons', () => {
  /** Counts the images made to draw artwork from; each fails to decode, so the artwork stays. */
  function countImages(): () => number {
    let made = 0;
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        constructor() {
          made++;
        }
        /**
         * Rejecting here ends the drawing before a canvas is constructed, so an empty class will
         * do for `OffscreenCanvas`.
         */
        decode(): Promise<void> {
          return Promise.reject(new Error('not drawable here'));
        }
      },
    );
    return () => made;
  }

  const vectors = { edit: "data:image/svg+xml;utf8,<svg fill='#fff'/>" };

  it.each<[string, boolean, boolean]>([
    ['neither offscreen canvases nor bitmaps', false, false],
    ['no offscreen canvas', false, true],
    ['no bitmaps', true, false],
  ])(
    'where the browser has %s, the vector artwork stays and nothing is drawn',
    async (_what, canvas, bitmaps) => {
      const images = countImages();
      vi.stubGlobal('OffscreenCanvas', canvas ? class {} : undefined);
      vi.stubGlobal('createImageBitmap', bitmaps ? () => undefined : undefined);
      expect(await rasterIcons(vectors, 18)).toEqual(vectors);
      // A failed drawing would return the same artwork; the count of 0 shows that none was
      // attempted.
      expect(images()).toBe(0);
    },
  );

  it('where the browser has both, each icon is drawn, and one that fails keeps its artwork', async () => {
    const images = countImages();
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', () => undefined);
    expect(await rasterIcons({ ...vectors, remove: vectors.edit }, 18)).toEqual({
      ...vectors,
      remove: vectors.edit,
    });
    // One image per key, although both keys hold the same artwork: the first failure does not stop
    // the second.
    expect(images()).toBe(2);
  });
});
