import { createHash } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { pageScriptHashes, webEditionHeaders, type EditionAddresses } from './csp.js';
import { escapeXml, sendText } from './http-util.js';
import { Areas, type Route } from './routes.js';

/**
 * Serves the built web edition: index.html at /, the right content types, brotli or gzip as the
 * browser asks (compressed once per file version and kept), long caching for hashed build files.
 */

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.eot',
  '.wasm',
]);
/** Files this large are sent as they are, and not kept in memory. */
const MAX_CACHED_BYTES = 20 * 1024 * 1024;
const MIN_COMPRESS_BYTES = 512;

/**
 * Build output names carry a content hash before the extension: main-HTBPMA5L.js,
 * chunk-2QTSBPIF.js, chunk-18il4IiX.js. A hash of letters and digits in either case counts when it
 * holds a digit or a capital, so icon names of plain words (ellipsis-vertical.svg) do not.
 */
export function isHashedName(fileName: string): boolean {
  const hash = /-([A-Za-z0-9]{8,})\.[A-Za-z0-9]+$/.exec(fileName)?.[1];
  return hash !== undefined && /[A-Z0-9]/.test(hash);
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** Picks brotli over gzip when both are acceptable; honours q=0. */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let value = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) value = Number(m[1]);
    }
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (enc: string): boolean => (q.get(enc) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

function parseJson(raw: Buffer): { value: unknown } | { error: true } {
  try {
    return { value: JSON.parse(raw.toString('utf8')) as unknown };
  } catch {
    return { error: true };
  }
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
  /** index.html's script hashes and config.json's value, worked out once per version of the file. */
  scriptHashes?: string[];
  json?: { value: unknown } | { error: true };
}

export interface StaticSiteOptions {
  root: string;
  /** The addresses the app should use, answered at /config.json. */
  config: () => Record<string, string | boolean>;
  /** Serve the folder's own config.json when it has one, instead of the generated one. */
  preferConfigFile: boolean | (() => boolean);
}

export class StaticSite {
  private readonly root: string;
  private readonly cache = new Map<string, CachedFile>();

  constructor(private readonly opts: StaticSiteOptions) {
    this.root = path.resolve(opts.root);
  }

  get folder(): string {
    return this.root;
  }

  async hasIndex(): Promise<boolean> {
    return (await this.statFile(path.join(this.root, 'index.html'))) !== undefined;
  }

  /** Every path no other area claims. */
  routes(): Route[] {
    return [
      {
        area: Areas.site,
        method: ['GET', 'HEAD'],
        pattern: /^\//,
        handler: (req, res, m) => this.handle(req, res, m.url.pathname),
      },
    ];
  }

  /** GET or HEAD of a path of the web edition. */
  async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const wantsConfig = pathname === '/config.json';
    const prefer =
      typeof this.opts.preferConfigFile === 'function'
        ? this.opts.preferConfigFile()
        : this.opts.preferConfigFile;
    if (wantsConfig && !(prefer && (await this.statFile(path.join(this.root, 'config.json'))))) {
      const body = Buffer.from(JSON.stringify(this.opts.config(), null, 2) + '\n');
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const file = this.resolve(pathname);
    if (file === undefined) {
      sendText(res, 404, 'Not found.\n');
      return;
    }
    for (const [name, value] of Object.entries(await this.editionHeaders(prefer))) res.setHeader(name, value);
    const stats = await this.statFile(file);
    if (!stats) {
      if (file === path.join(this.root, 'index.html')) this.sendNoBuildPage(res);
      else sendText(res, 404, 'Not found.\n');
      return;
    }
    // A link inside the folder must not lead out of it.
    const real = await fs.realpath(file).catch(() => undefined);
    const realRoot = await fs.realpath(this.root).catch(() => this.root);
    if (real === undefined || !real.startsWith(realRoot + path.sep)) {
      sendText(res, 404, 'Not found.\n');
      return;
    }
    await this.sendFile(req, res, file, stats);
  }

  /** The policy follows the addresses in the config.json that this site serves. */
  private async editionHeaders(preferFile: boolean): Promise<Record<string, string>> {
    let config: unknown = this.opts.config();
    const file = path.join(this.root, 'config.json');
    const stats = preferFile ? await this.statFile(file) : undefined;
    // Read through the file cache: the headers go with every file of a page load.
    if (stats && stats.size <= MAX_CACHED_BYTES) {
      const cached = await this.cachedFile(file, stats);
      cached.json ??= parseJson(cached.raw);
      // No usable file: the generated addresses are the ones served.
      if ('value' in cached.json) config = cached.json.value;
    }
    const c = (typeof config === 'object' && config !== null ? config : {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const addresses: EditionAddresses = {
      apiBaseUrl: text(c['apiBaseUrl']),
      relayUrl: text(c['relayUrl']),
      logoBaseUrl: text(c['logoBaseUrl']),
    };
    return webEditionHeaders(addresses, await this.pageScriptHashes());
  }

  /** The inline scripts that index.html's own policy allows by hash, allowed by the header too. */
  private async pageScriptHashes(): Promise<string[]> {
    const file = path.join(this.root, 'index.html');
    const stats = await this.statFile(file);
    if (!stats || stats.size > MAX_CACHED_BYTES) return [];
    const cached = await this.cachedFile(file, stats);
    return (cached.scriptHashes ??= pageScriptHashes(cached.raw.toString('utf8')));
  }

  /** Maps a URL path to a file inside the folder, or undefined for anything that could leave it. */
  resolve(pathname: string): string | undefined {
    const rel = pathname === '/' ? 'index.html' : pathname.replace(/^\//, '');
    const segments: string[] = [];
    for (const raw of rel.split('/')) {
      let seg: string;
      try {
        seg = decodeURIComponent(raw);
      } catch {
        return undefined;
      }
      if (seg === '' || seg === '.' || seg === '..' || /[\\/\0]/.test(seg) || seg.startsWith('.'))
        return undefined;
      segments.push(seg);
    }
    const full = path.join(this.root, ...segments);
    return full.startsWith(this.root + path.sep) ? full : undefined;
  }

  private async statFile(file: string): Promise<Stats | undefined> {
    try {
      const s = await fs.stat(file);
      return s.isFile() ? s : undefined;
    } catch {
      return undefined;
    }
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    stats: Stats,
  ): Promise<void> {
    const ext = path.extname(file).toLowerCase();
    const name = path.basename(file);
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': isHashedName(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (stats.size > MAX_CACHED_BYTES) {
      const data = await fs.readFile(file);
      res.writeHead(200, { ...headers, 'Content-Length': data.length });
      res.end(req.method === 'HEAD' ? undefined : data);
      return;
    }
    const cached = await this.cachedFile(file, stats);
    const compressible = COMPRESSIBLE.has(ext) && cached.raw.length >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    let body = cached.raw;
    if (encoding === 'br') {
      cached.br ??= brotliCompressSync(cached.raw, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: cached.raw.length,
        },
      });
      body = cached.br;
    } else if (encoding === 'gzip') {
      cached.gzip ??= gzipSync(cached.raw, { level: 9 });
      body = cached.gzip;
    }
    if (compressible) headers['Vary'] = 'Accept-Encoding';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    const etag = `"${cached.etag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    headers['ETag'] = etag;
    const inm = req.headers['if-none-match'];
    if (typeof inm === 'string' && inm.split(',').some((t) => t.trim() === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** The file's contents as kept in memory, read again only when it has changed on disk. */
  private async cachedFile(file: string, stats: Stats): Promise<CachedFile> {
    let cached = this.cache.get(file);
    if (!cached || cached.mtimeMs !== stats.mtimeMs || cached.size !== stats.size) {
      const raw = await fs.readFile(file);
      const etag = createHash('sha256').update(raw).digest('base64url').slice(0, 22);
      cached = { mtimeMs: stats.mtimeMs, size: stats.size, raw, etag };
      this.cache.set(file, cached);
    }
    return cached;
  }

  private sendNoBuildPage(res: ServerResponse): void {
    const folder = escapeXml(this.root);
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Selvaran sandbox: no web build yet</title>
<style>body{font-family:system-ui,sans-serif;background:#10161d;color:#e8edf2;display:grid;place-items:center;min-height:100vh;margin:0}
main{max-width:36rem;padding:2rem;background:#18222c;border-radius:16px}code{background:#0b1015;padding:.15rem .4rem;border-radius:6px}a{color:#7cc4ff}</style>
</head><body><main>
<h1>The web edition is not built yet</h1>
<p>The sandbox serves the web edition from <code>${folder}</code>, but there is no <code>index.html</code> there.</p>
<p>Run <code>npm run build</code> in the project folder, then reload this page (no restart needed).</p>
<p>Meanwhile the sandbox is running: the <a href="/monitor">box monitor</a> shows the simulated boxes, and the backend answers under <code>/api/</code>.</p>
</main></body></html>
`;
    res.writeHead(503, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(html);
  }
}
