import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { close, create } from 'ionicons/icons';
import { CELL_CLASS, DARK_INK, INK_CLASS, LIGHT_INK, cssImage, inkedIcon } from './week-table';

/**
 * Vector artwork painted as a CSS background is drawn anew for every element that shows it; a
 * bitmap is drawn once and then only copied. Turns SVG data addresses into PNG data addresses of
 * `size` × `size` pixels (drawn at three times that for sharp screens), where the browser can;
 * elsewhere, or when anything fails, the artwork stays as it was.
 */
export async function rasterIcons<K extends string>(
  icons: Record<K, string>,
  size: number,
): Promise<Record<K, string>> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return icons;
  const out = { ...icons };
  await Promise.all(
    (Object.keys(icons) as K[]).map(async (key) => {
      try {
        out[key] = await raster(icons[key], size * 3);
      } catch {
        // the vector artwork stays
      }
    }),
  );
  return out;
}

async function raster(svg: string, px: number): Promise<string> {
  const img = new Image(px, px);
  // Sized, so the artwork has a size of its own; '#' and '%' escaped, so no colour ends the address.
  img.src = svg
    .replace('<svg ', `<svg width='${px}' height='${px}' `)
    .replace(/[#%]/g, (c) => encodeURIComponent(c));
  await img.decode();
  const canvas = new OffscreenCanvas(px, px);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(img, 0, 0, px, px);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/** The artwork of the weekly table's icon buttons: in each ink, and as masks for cells without colour. */
export interface TableIcons {
  editLight: string;
  removeLight: string;
  editDark: string;
  removeDark: string;
  editMask: string;
  removeMask: string;
}

/** The id of the icon sheet in the document's head. */
export const SHEET_ID = 'week-table-icons';

/**
 * Names the icons' images in one style sheet of the document, written out in each rule: an image
 * reached through a custom property is resolved, and drawn, anew for every button that shows it,
 * while one named in the sheet is shared by all of them. Calling it again replaces the images.
 */
export function showIcons(doc: Document, icons: TableIcons): void {
  let sheet = doc.getElementById(SHEET_ID);
  if (!sheet) {
    sheet = doc.createElement('style');
    sheet.id = SHEET_ID;
    doc.head.append(sheet);
  }
  const image = (key: keyof TableIcons) => cssImage(icons[key]);
  const { edit, remove } = CELL_CLASS;
  const { light, dark } = INK_CLASS;
  const plain = `td:not(.${light}, .${dark})`;
  sheet.textContent = [
    `app-week-table .${light} .${edit} { background-image: ${image('editLight')}; }`,
    `app-week-table .${light} .${remove} { background-image: ${image('removeLight')}; }`,
    `app-week-table .${dark} .${edit} { background-image: ${image('editDark')}; }`,
    `app-week-table .${dark} .${remove} { background-image: ${image('removeDark')}; }`,
    `app-week-table ${plain} .${edit}::before { mask-image: ${image('editMask')}; }`,
    `app-week-table ${plain} .${remove}::before { mask-image: ${image('removeMask')}; }`,
  ].join('\n');
}

// Ionic's own "create" and "close" artwork as the image of each icon button: a table of 168 slots
// carries 336 of these controls, and an icon component (or even an inline drawing) for each costs
// far more work on a slow phone than one element per control. On a coloured cell the artwork is
// drawn in the cell's ink, as a bitmap once the browser has made one (vector images are drawn anew
// for each button); on a cell without colour the vector artwork masks the text colour.
const INKED_ICONS = {
  editLight: inkedIcon(create, LIGHT_INK),
  removeLight: inkedIcon(close, LIGHT_INK),
  editDark: inkedIcon(create, DARK_INK),
  removeDark: inkedIcon(close, DARK_INK),
};
const MASKS = { editMask: create, removeMask: close };
/** The icons' size in CSS pixels, as the table's style sheet draws them. */
const ICON_PX = 18;

/**
 * The weekly tables' icon sheet, once for the app: the vector artwork at once, then the bitmaps
 * once the browser has made them. Every table asks for it; the first asking writes it.
 */
@Injectable({ providedIn: 'root' })
export class TableIconSheet {
  private readonly doc = inject(DOCUMENT);
  private bitmaps?: Promise<void>;

  /** Writes the sheet, unless it is written or under way; resolves once the bitmaps are in. */
  show(): Promise<void> {
    this.bitmaps ??= this.write();
    return this.bitmaps;
  }

  private async write(): Promise<void> {
    showIcons(this.doc, { ...INKED_ICONS, ...MASKS });
    const inked = await rasterIcons(INKED_ICONS, ICON_PX);
    showIcons(this.doc, { ...inked, ...MASKS });
  }
}
