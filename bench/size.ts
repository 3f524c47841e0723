import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from '@playwright/test';
import type { BenchContext } from './lib/context.js';
import { atMost, note, round, sleep, type Figure } from './lib/util.js';

/**
 * Initial JavaScript of the login screen: the scripts index.html loads (module scripts and
 * modulepreload links) plus every further script the browser fetched before the login screen's
 * "Use Credentials" button was visible.
 */

export interface SizeFile {
  file: string;
  /** "entry": named in index.html; "lazy": fetched on the way to the login screen. */
  kind: 'entry' | 'lazy';
  rawBytes: number;
  /** zlib gzip at level 9. */
  gzipBytes: number;
  /** What the sandbox sends to a client that accepts gzip only. */
  sandboxGzipBytes: number;
  /** What Chromium received (it asks for brotli too), and in which encoding. */
  wireBytes: number | null;
  wireEncoding: string | null;
  /** The source module that contributes most to the file, from the bundler's metafile. */
  topModule?: string;
}

export interface SizeResult {
  gzip: Figure;
  /** The script index.html loads (the first script), gzip at level 9. */
  firstScript: Figure;
  totals: { rawBytes: number; gzipBytes: number; sandboxGzipBytes: number; wireBytes: number };
  entry: { files: number; rawBytes: number; gzipBytes: number };
  lazy: { files: number; rawBytes: number; gzipBytes: number };
  /**
   * Every script fetched by 2 s after the login screen showed, those fetched after it included:
   * steadier than the figure above, which depends on what happened to arrive before the first draw.
   */
  startup: { files: number; rawBytes: number; gzipBytes: number };
  files: SizeFile[];
  css: { file: string; rawBytes: number; gzipBytes: number }[];
  /** Minified bytes of these files by source package or app folder, from the bundler's metafile. */
  bySource?: { source: string; rawBytes: number }[];
  /** The largest single source modules in these files. */
  largestModules?: { module: string; rawBytes: number }[];
  note: string;
}

interface Metafile {
  outputs: Record<string, { inputs?: Record<string, { bytesInOutput: number }> }>;
}

/** node_modules/@ionic/core/components/x.js -> @ionic/core; src/app/login/x.ts -> src/app/login. */
export function sourceGroup(input: string): string {
  const nm = input.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = input.slice(nm + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const app = /^src\/app\/([^/]+)\//.exec(input);
  if (app) return `src/app/${app[1]}`;
  return input.startsWith('src/') ? input.split('/').slice(0, 2).join('/') : input;
}

/** Sums the files' sources by group and by module; notes each file's largest module on it. */
function attribute(statsFile: string, files: SizeFile[]): Pick<SizeResult, 'bySource' | 'largestModules'> {
  const meta = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const groups = new Map<string, number>();
  const modules = new Map<string, number>();
  for (const file of files) {
    const inputs = Object.entries(meta.outputs[file.file]?.inputs ?? {});
    const largest = inputs.sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)[0];
    if (largest) file.topModule = largest[0].replace(/^.*node_modules\//, '');
    for (const [input, { bytesInOutput }] of inputs) {
      const group = sourceGroup(input);
      groups.set(group, (groups.get(group) ?? 0) + bytesInOutput);
      modules.set(input, (modules.get(input) ?? 0) + bytesInOutput);
    }
  }
  const top = (m: Map<string, number>, n: number): [string, number][] =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  return {
    bySource: top(groups, 12).map(([source, rawBytes]) => ({ source, rawBytes })),
    largestModules: top(modules, 15).map(([module, rawBytes]) => ({ module, rawBytes })),
  };
}

const TARGET_KB = 150;
/** The first script alone: what the login screen needs, everything else in chunks of its own. */
const FIRST_SCRIPT_TARGET_KB = 130;

/** The script files that index.html itself asks for. */
export function entryScripts(html: string): string[] {
  const names = new Set<string>();
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (src && /\btype\s*=\s*["']module["']/i.test(tag)) names.add(src);
    // The first script as the start check loads it.
    const loaded = /\bdata-app\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (loaded) names.add(loaded);
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const href = /\bhref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (href && /\brel\s*=\s*["']modulepreload["']/i.test(tag)) names.add(href);
  }
  return [...names].map((n) => n.replace(/^\.?\//, ''));
}

function styleSheets(html: string): string[] {
  const names: string[] = [];
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const href = /\bhref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (href && /\brel\s*=\s*["']stylesheet["']/i.test(tag) && href.endsWith('.css'))
      names.push(href.replace(/^\.?\//, ''));
  }
  return names;
}

/** Bytes of the body the sandbox sends for `file` when only gzip is acceptable. */
function sandboxGzip(baseUrl: string, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(file, baseUrl),
      { headers: { 'Accept-Encoding': 'gzip' }, timeout: 10_000 },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer for ${file}`)));
    req.on('error', reject);
    req.end();
  });
}

const gzip9 = (data: Buffer): number => gzipSync(data, { level: 9 }).length;

export async function run(ctx: BenchContext): Promise<SizeResult> {
  const html = readFileSync(path.join(ctx.www, 'index.html'), 'utf8');
  const entries = entryScripts(html);
  if (entries.length === 0) throw new Error('index.html names no module script');

  const browser = await ctx.browser();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const finished: { request: Request; at: number }[] = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() === 'script' || /\.m?js(\?|$)/.test(new URL(request.url()).pathname)) {
        finished.push({ request, at: Date.now() });
      }
    });
    await page.goto(`${ctx.sandbox.httpUrl}#/login`, { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: 'Use Credentials' });
    await button.waitFor({ state: 'visible', timeout: 30_000 });
    const drawnAt = Date.now();
    const seen = finished.filter((f) => f.at <= drawnAt);
    await sleep(2000);
    const startup = { files: 0, rawBytes: 0, gzipBytes: 0 };
    for (const { request } of finished) {
      const body = await (await request.response())?.body();
      if (!body) continue;
      startup.files++;
      startup.rawBytes += body.length;
      startup.gzipBytes += gzip9(body);
    }

    const wire = new Map<string, { bytes: number; encoding: string | null; body: Buffer }>();
    for (const { request } of seen) {
      const response = await request.response();
      if (!response) continue;
      const sizes = await request.sizes();
      const file = new URL(request.url()).pathname.replace(/^\//, '');
      wire.set(file, {
        bytes: sizes.responseBodySize,
        encoding: (await response.allHeaders())['content-encoding'] ?? null,
        body: await response.body(),
      });
    }

    const files: SizeFile[] = [];
    const add = async (file: string, kind: SizeFile['kind'], body: Buffer): Promise<void> => {
      const w = wire.get(file);
      files.push({
        file,
        kind,
        rawBytes: body.length,
        gzipBytes: gzip9(body),
        sandboxGzipBytes: await sandboxGzip(ctx.sandbox.httpUrl, file),
        wireBytes: w?.bytes ?? null,
        wireEncoding: w?.encoding ?? null,
      });
    };
    for (const file of entries) await add(file, 'entry', readFileSync(path.join(ctx.www, file)));
    for (const [file, w] of wire) if (!entries.includes(file)) await add(file, 'lazy', w.body);

    const sum = (list: SizeFile[], key: 'rawBytes' | 'gzipBytes' | 'sandboxGzipBytes'): number =>
      list.reduce((n, f) => n + f[key], 0);
    const entryFiles = files.filter((f) => f.kind === 'entry');
    const lazyFiles = files.filter((f) => f.kind === 'lazy');
    const gzipBytes = sum(files, 'gzipBytes');
    const missing = entryFiles.filter((f) => f.wireBytes === null).map((f) => f.file);
    if (missing.length > 0)
      note(`size: entry scripts not fetched before the login screen showed: ${missing.join(', ')}`);

    return {
      gzip: atMost(round(gzipBytes / 1000, 1), TARGET_KB, 'kB'),
      firstScript: atMost(round(sum(entryFiles, 'gzipBytes') / 1000, 1), FIRST_SCRIPT_TARGET_KB, 'kB'),
      totals: {
        rawBytes: sum(files, 'rawBytes'),
        gzipBytes,
        sandboxGzipBytes: sum(files, 'sandboxGzipBytes'),
        wireBytes: files.reduce((n, f) => n + (f.wireBytes ?? 0), 0),
      },
      entry: {
        files: entryFiles.length,
        rawBytes: sum(entryFiles, 'rawBytes'),
        gzipBytes: sum(entryFiles, 'gzipBytes'),
      },
      lazy: {
        files: lazyFiles.length,
        rawBytes: sum(lazyFiles, 'rawBytes'),
        gzipBytes: sum(lazyFiles, 'gzipBytes'),
      },
      files: files.sort((a, b) => b.gzipBytes - a.gzipBytes),
      css: styleSheets(html).map((file) => {
        const body = readFileSync(path.join(ctx.www, file));
        return { file, rawBytes: body.length, gzipBytes: gzip9(body) };
      }),
      ...(ctx.statsFile ? attribute(ctx.statsFile, files) : {}),
      startup,
      note: 'kB = 1000 bytes; wireBytes is what Chromium received (brotli from the sandbox)',
    };
  } finally {
    await context.close();
  }
}
