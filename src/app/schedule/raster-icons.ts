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
