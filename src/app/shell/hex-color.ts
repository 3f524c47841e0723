// Colours as the backend writes them: "#" and three or six hex digits.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** "#rrggbb" or "#rgb" (either letter case) split into red, green and blue; anything else gives none. */
export function hex2rgb(color: unknown): Rgb | undefined {
  if (typeof color !== 'string') return undefined;
  const six = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (six) return { r: parseInt(six[1]!, 16), g: parseInt(six[2]!, 16), b: parseInt(six[3]!, 16) };
  const three = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  if (three)
    return {
      r: parseInt(three[1]!, 16) * 17,
      g: parseInt(three[2]!, 16) * 17,
      b: parseInt(three[3]!, 16) * 17,
    };
  return undefined;
}
