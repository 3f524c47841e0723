import { cssImage } from './week-table';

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

const SHEET_ID = 'week-table-icons';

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
  sheet.textContent = [
    `app-week-table .light-ink .edit { background-image: ${image('editLight')}; }`,
    `app-week-table .light-ink .remove { background-image: ${image('removeLight')}; }`,
    `app-week-table .dark-ink .edit { background-image: ${image('editDark')}; }`,
    `app-week-table .dark-ink .remove { background-image: ${image('removeDark')}; }`,
    `app-week-table td:not(.light-ink, .dark-ink) .edit::before { mask-image: ${image('editMask')}; }`,
    `app-week-table td:not(.light-ink, .dark-ink) .remove::before { mask-image: ${image('removeMask')}; }`,
  ].join('\n');
}
