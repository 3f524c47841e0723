// The card colours of a stream group's theme, as the backend writes them.
import { hex2rgb } from '../shell/hex-color';

/** A card colour at half opacity, for the labels of the now-playing box; none for an unreadable colour. */
export function labelColor(color: unknown): string | undefined {
  const rgb = hex2rgb(color);
  return rgb && `rgba(${rgb.r}, ${rgb.g}, ${rgb.b}, 0.5)`;
}

export function isHexColor(color: unknown): color is string {
  return hex2rgb(color) !== undefined;
}
