/*
 * Turns stream groups and songs into SVG text and answers picture requests with it. A request goes
 * from a route through a name check and a lookup to one shared sending step, which draws only when
 * the text is not yet in memory. Logos are found through an index built once in the constructor,
 * while songs are searched in the data at each request. Colours and initials come from the record
 * itself, so no image files are needed.
 */
import type { ServerResponse } from 'node:http';
import type { DemoData, SongData, StreamGroupData } from './data.js';
import { escapeXml, hashText, safeFileName, sendText } from './http-util.js';
import { Areas, type Area, type Route } from './routes.js';

/**
 * The picture servers: stream-group logos under /test-cms/public/images/logos/ and song covers
 * under /covers/, both drawn as SVG on request and kept once drawn.
 */

export const LOGO_PATH = '/test-cms/public/images/logos/';
export const COVER_PATH = '/covers/';

/**
 * Sent with each picture that is found; refusals pass only the cross-origin header to sendText. A
 * client may reuse a picture for 3600 seconds, one hour, before asking again.
 */
const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml; charset=utf-8',
  'Cache-Control': 'public, max-age=3600',
  'Access-Control-Allow-Origin': '*',
  'X-Content-Type-Options': 'nosniff',
  // The pictures are drawings only; nothing in them may run.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

/**
 * Converts a hue in degrees and saturation and lightness in percent to "#rrggbb". For hsl(0, 62,
 * 42), a is 0.62 * 0.42 = 0.2604, so red is 0.42 + 0.2604, which rounds to 174, green and blue are
 * 0.42 - 0.2604, which rounds to 41, and the result is "#ae2929".
 */
function hsl(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const f = (n: number): string => {
    const k = (n + h / 30) % 12;
    const c = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(255 * c)
      .toString(16)
      .padStart(2, '0');
  };
  // The offsets 0, 8 and 4 set red, green and blue a third of the twelve-step hue circle apart.
  return `#${f(0)}${f(8)}${f(4)}`;
}

/**
 * Takes the first character of the first two words that count, or the first two characters of a
 * lone word: "The Best of Rock" gives "BR" and "Jazz" gives "JA". Text with no such word gives
 * "?".
 */
function initials(text: string): string {
  const words = text
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .split(/\s+/)
    .filter((w) => w !== '' && !/^(the|of|and|a|on|in|for)$/i.test(w));
  const letters = (
    words.length >= 2 ? words[0]![0]! + words[1]![0]! : (words[0] ?? '?').slice(0, 2)
  ).toUpperCase();
  return letters;
}

/** Expands "#RGB" so it can stand in an SVG gradient stop like any other colour. */
function fullHex(colour: unknown, fallback: string): string {
  // Theme values are untyped, so only a full match of a hex pattern gets through; the result can
  // then stand in an attribute without escaping.
  if (typeof colour !== 'string') return fallback;
  if (/^#[0-9A-Fa-f]{6}$/.test(colour)) return colour;
  if (/^#[0-9A-Fa-f]{3}$/.test(colour)) return `#${[...colour.slice(1)].map((c) => c + c).join('')}`;
  return fallback;
}

export function logoSvg(group: StreamGroupData, theme: Record<string, unknown>): string {
  const c1 = fullHex(theme['color1'], '#1B4965');
  const c2 = fullHex(theme['color2'], '#2A6F97');
  const accent = fullHex(theme['color9'], '#E9C46A');
  const name = escapeXml(group.name);
  // The initials are taken before escaping, because an escaped ampersand would add letters: "R&B"
  // gives "RB", but its escaped form would give "RA".
  const mark = escapeXml(initials(group.name));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="120" viewBox="0 0 480 120" role="img" aria-label="${name}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${c1}"/>
      <stop offset="1" stop-color="${c2}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.3" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect x="2" y="2" width="476" height="116" rx="22" fill="url(#bg)"/>
  <rect x="2" y="2" width="476" height="116" rx="22" fill="url(#glow)"/>
  <circle cx="62" cy="60" r="40" fill="#ffffff" fill-opacity="0.16" stroke="${accent}" stroke-width="4"/>
  <text x="62" y="73" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="36" font-weight="700" fill="#ffffff">${mark}</text>
  <text x="122" y="62" font-family="Helvetica, Arial, sans-serif" font-size="34" font-weight="700" fill="#ffffff" letter-spacing="1">${name}</text>
  <text x="124" y="92" font-family="Helvetica, Arial, sans-serif" font-size="17" fill="#ffffff" fill-opacity="0.8" letter-spacing="3">MUSIC FOR YOUR PREMISES</text>
</svg>
`;
}

export function coverSvg(song: SongData): string {
  // One hash of id and title sets the colours, so a song keeps its look. With h = 1000, hue is
  // 280, hue2 is 280 + 40 + 1 = 321 and the ring, opposite hue on the circle, is 100.
  const h = hashText(song.id + song.title);
  const hue = h % 360;
  const hue2 = (hue + 40 + ((h >> 9) % 80)) % 360;
  const from = hsl(hue, 62, 42);
  const to = hsl(hue2, 70, 24);
  const ring = hsl((hue + 180) % 360, 70, 70);
  const title = escapeXml(song.title);
  const artist = escapeXml(song.artist);
  const mark = escapeXml(initials(song.title));
  // Measured on the raw title, so that the longer escaped form of a character does not shrink the
  // text.
  const titleSize = song.title.length > 20 ? 24 : 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500" role="img" aria-label="${title} by ${artist}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <radialGradient id="disc" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#111111"/>
      <stop offset="0.92" stop-color="#1d1d1d"/>
      <stop offset="1" stop-color="#000000"/>
    </radialGradient>
    <clipPath id="frame"><rect width="500" height="500"/></clipPath>
  </defs>
  <g clip-path="url(#frame)">
  <rect width="500" height="500" fill="url(#bg)"/>
  <circle cx="420" cy="70" r="160" fill="${ring}" fill-opacity="0.12"/>
  <circle cx="60" cy="430" r="120" fill="#ffffff" fill-opacity="0.06"/>
  <g transform="translate(250 215)">
    <circle r="150" fill="url(#disc)"/>
    <circle r="128" fill="none" stroke="#ffffff" stroke-opacity="0.07" stroke-width="2"/>
    <circle r="108" fill="none" stroke="#ffffff" stroke-opacity="0.07" stroke-width="2"/>
    <circle r="88" fill="none" stroke="#ffffff" stroke-opacity="0.07" stroke-width="2"/>
    <circle r="62" fill="${ring}"/>
    <text y="16" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="46" font-weight="700" fill="#1a1a1a">${mark}</text>
    <circle r="5" cy="34" fill="#1a1a1a"/>
  </g>
  <text x="250" y="420" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="${titleSize}" font-weight="700" fill="#ffffff">${title}</text>
  <text x="250" y="456" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="21" fill="#ffffff" fill-opacity="0.8">${artist}</text>
  </g>
</svg>
`;
}

export class Pictures {
  /**
   * Finished SVG text by "logo:" or "cover:" key; the prefixes keep a file name and a song id from
   * clashing. Nothing is removed, so a record changed after its first drawing still shows the old
   * picture. Only names that were found get here, which bounds the size.
   */
  private readonly cache = new Map<string, string>();
  private readonly logos = new Map<string, { group: StreamGroupData; theme: Record<string, unknown> }>();

  constructor(private readonly data: DemoData) {
    for (const group of data.streamGroups) {
      for (const theme of group.theme) {
        const image = theme['image'];
        // When several themes name the same image, the first one in data order decides the group
        // and colours drawn for it.
        if (typeof image === 'string' && !this.logos.has(image)) this.logos.set(image, { group, theme });
      }
    }
  }

  logoFiles(): string[] {
    return [...this.logos.keys()];
  }

  routes(): Route[] {
    const route = (area: Area, handler: (res: ServerResponse, name: string) => void): Route => ({
      area,
      method: ['GET', 'HEAD'],
      pattern: new RegExp(`^${area.prefix}(.*)$`),
      // The group in the pattern also matches an empty rest or one with slashes, so judging the
      // name is left to the handlers.
      handler: (_req, res, m) => handler(res, m.params[0]!),
    });
    return [
      route(Areas.covers, (res, n) => this.cover(res, n)),
      route(Areas.logos, (res, n) => this.logo(res, n)),
    ];
  }

  /** GET /test-cms/public/images/logos/<file> */
  logo(res: ServerResponse, rawName: string): void {
    const name = safeFileName(rawName);
    if (name === undefined) return this.refuse(res);
    const entry = this.logos.get(name);
    if (!entry) return this.notFound(res);
    this.send(res, `logo:${name}`, () => logoSvg(entry.group, entry.theme));
  }

  /** GET /covers/<song id>.svg */
  cover(res: ServerResponse, rawName: string): void {
    const name = safeFileName(rawName);
    if (name === undefined) return this.refuse(res);
    // A name without ".svg" yields no id and ends as 404, whereas a name that safeFileName rejects
    // has already ended as 400.
    const id = name.endsWith('.svg') ? name.slice(0, -4) : undefined;
    const song = id === undefined ? undefined : this.data.songs.find((s) => s.id === id);
    if (!song) return this.notFound(res);
    this.send(res, `cover:${song.id}`, () => coverSvg(song));
  }

  /**
   * Takes a function rather than the text, so that a repeated request costs no drawing.
   */
  private send(res: ServerResponse, key: string, draw: () => string): void {
    let svg = this.cache.get(key);
    if (svg === undefined) {
      svg = draw();
      this.cache.set(key, svg);
    }
    // The length must be in bytes: "é" is one character but two bytes in UTF-8, and a count of
    // characters would cut the body short.
    res.writeHead(200, { ...SVG_HEADERS, 'Content-Length': Buffer.byteLength(svg) });
    // HEAD gets the same headers as GET, including the length, but no body.
    res.end(res.req.method === 'HEAD' ? undefined : svg);
  }

  /**
   * The cross-origin header lets a page from another origin read the error too.
   */
  private refuse(res: ServerResponse): void {
    sendText(res, 400, 'Not a picture name.\n', { 'Access-Control-Allow-Origin': '*' });
  }

  private notFound(res: ServerResponse): void {
    sendText(res, 404, 'No such picture.\n', { 'Access-Control-Allow-Origin': '*' });
  }
}
