/*
 * Checks how the web edition is served from a folder: compression, caching, security headers, the
 * configuration file and the refusal of paths that lead elsewhere. The first suite sends requests
 * to a full sandbox on a temporary folder that its tests share, and the second starts one whose
 * folder does not exist. The third puts StaticSite behind a bare HTTP server to try the setting
 * that prefers the folder's own config.json. The last two call the encoding choice, the name check
 * and the path mapping directly with tables of inputs, without any server.
 */
import assert from 'node:assert/strict';
import { symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Sandbox } from '../src/server.js';
import { chooseEncoding, isHashedName, StaticSite } from '../src/web.js';
import { rawGet, start, tempWww } from './helpers.js';

/**
 * The 200 repeated paragraphs make the page over 2400 characters long and very regular, so the
 * check that a compressed reply is less than half the size has a wide margin.
 */
const INDEX = `<!doctype html><html><head><title>Selvaran</title><script src="main-HTBPMA5L.js"></script></head><body>${'<p>hello</p>'.repeat(200)}</body></html>`;
const MAIN = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('web edition', { timeout: 15_000 }, () => {
  let sb: Sandbox;
  let www: ReturnType<typeof tempWww>;
  // The folder holds traps as well as content: a config.json whose text must not be served, and a
  // hidden file whose word SECRET would show up in a reply if it leaked.
  before(async () => {
    www = tempWww({
      'index.html': INDEX,
      'main-HTBPMA5L.js': MAIN,
      'styles.css': 'body{color:red}',
      'config.json': '{"apiBaseUrl":"from the file"}',
      'logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      '.env': 'SECRET=1',
    });
    // The link has a harmless name inside the folder but leads out of it, so the path alone gives
    // no reason to refuse it; where the link ends has to be looked at.
    symlinkSync('/etc/hostname', path.join(www.dir, 'outside.txt'));
    sb = await start({ www: www.dir });
  });
  after(async () => {
    await sb.close();
    www.remove();
  });

  it('serves index.html at /, uncompressed when not asked, and revalidated every time', async () => {
    const r = await rawGet(sb, '/');
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(r.headers['cache-control'], 'no-cache');
    assert.equal(r.headers['content-encoding'], undefined);
    assert.equal(r.body.toString(), INDEX);
  });

  // Each row holds the header sent, the encoding expected in the reply and the way to undo it.
  // With equal weights br wins although it is listed last, and q=0 rules it out, which leaves
  // gzip. An expected undefined means that the reply has no Content-Encoding header at all.
  const encodings: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ];
  for (const [accept, expected, decode] of encodings) {
    it(`answers Accept-Encoding "${accept}" with ${expected ?? 'no compression'}`, async () => {
      for (const [p, content] of [
        ['/', INDEX],
        ['/main-HTBPMA5L.js', MAIN],
      ] as const) {
        const r = await rawGet(sb, p, { 'Accept-Encoding': accept });
        assert.equal(r.headers['content-encoding'], expected, p);
        // Vary is expected on the uncompressed reply too. Without it a shared cache could hand one
        // client's encoding to another client that did not ask for it.
        assert.equal(r.headers['vary'], 'Accept-Encoding');
        assert.equal(decode(r.body).toString(), content, p);
        if (expected) assert.ok(r.body.length < content.length / 2, 'actually compressed');
      }
    });
  }

  it('marks hashed build files immutable and everything else no-cache', async () => {
    const hashed = await rawGet(sb, '/main-HTBPMA5L.js');
    // A year in seconds (365 * 86400 = 31536000) is fine here because changed content gets a new
    // hash and so a new name. A file such as styles.css keeps its name, and a browser holding it
    // that long would miss the next build.
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(hashed.headers['content-type'], 'text/javascript; charset=utf-8');
    const css = await rawGet(sb, '/styles.css');
    assert.equal(css.headers['cache-control'], 'no-cache');
    assert.equal(css.headers['content-type'], 'text/css; charset=utf-8');
    const png = await rawGet(sb, '/logo.png', { 'Accept-Encoding': 'br' });
    assert.equal(png.headers['content-type'], 'image/png');
    assert.equal(png.headers['content-encoding'], undefined, 'pictures are not compressed again');
  });

  it('answers a matching If-None-Match with 304', async () => {
    const first = await rawGet(sb, '/', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers['etag']);
    const again = await rawGet(sb, '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    assert.equal(again.status, 304);
    // The tag came with the br reply. Answering 304 to a client that asks for gzip would confirm a
    // copy in another encoding, so the full reply with 200 is expected.
    const otherEncoding = await rawGet(sb, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    assert.equal(otherEncoding.status, 200, 'an ETag names one encoding only');
  });

  it('picks up a rebuilt file without a restart', async () => {
    // The file was already requested by the caching test, so a copy remembered from then would
    // still say red. This rewrite stays in the shared folder for the tests that follow.
    writeFileSync(path.join(www.dir, 'styles.css'), 'body{color:blue}');
    const r = await rawGet(sb, '/styles.css', { 'Accept-Encoding': 'gzip' });
    // The body is compared without decoding: a file of 16 bytes goes out uncompressed even though
    // gzip was accepted.
    assert.equal(r.body.toString(), 'body{color:blue}');
  });

  it('serves the web edition with a policy naming the served hosts, no framing and no referrer', async () => {
    for (const file of ['/', '/main-HTBPMA5L.js']) {
      const r = await rawGet(sb, file);
      const policy = String(r.headers['content-security-policy']);
      // The space after the name keeps a directive from matching a longer one with the same
      // beginning, such as script-src-elem for script-src. A missing directive gives undefined and
      // fails the comparison.
      const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
      assert.equal(directive('script-src'), "script-src 'self'");
      assert.equal(directive('object-src'), "object-src 'none'");
      assert.equal(directive('base-uri'), "base-uri 'self'");
      assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'");
      // The API and the relay are named with their ports because 'self' covers only the origin of
      // the page; the relay differs from it in both scheme and port.
      assert.equal(
        directive('connect-src'),
        `connect-src 'self' http://127.0.0.1:${sb.port} ws://127.0.0.1:${sb.relayPort}`,
      );
      assert.match(String(directive('img-src')), new RegExp(`http://127\\.0\\.0\\.1:${sb.port} https:$`));
      assert.equal(r.headers['referrer-policy'], 'no-referrer');
    }
  });

  it('generates config.json for ports other than the defaults', async () => {
    const r = await rawGet(sb, '/config.json');
    assert.equal(r.headers['cache-control'], 'no-cache');
    // The folder's config.json says "from the file", yet the reply has the addresses of the
    // running sandbox. The ports are known only after the start, so the expected values are built
    // from sb.
    assert.deepEqual(JSON.parse(r.body.toString()), {
      apiBaseUrl: `http://127.0.0.1:${sb.port}/api/`,
      relayUrl: `ws://127.0.0.1:${sb.relayPort}`,
      logoBaseUrl: `http://127.0.0.1:${sb.port}/test-cms/public/images/logos/`,
      schedulerVisible: true,
      privacyPolicyUrl: `http://127.0.0.1:${sb.port}/privacy`,
    });
  });

  it('serves the stand-in privacy policy that config.json links to', async () => {
    const r = await rawGet(sb, '/privacy');
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^text\/html/);
    assert.match(r.body.toString(), /<h1>Privacy policy<\/h1>/);
    // This page has its own, stricter policy than the files of the web edition, starting from
    // nothing allowed.
    assert.match(String(r.headers['content-security-policy']), /default-src 'none'/);
  });

  it('never serves anything outside the folder, nor hidden files', async () => {
    // The same goal in different spellings: plain and encoded dots, encoded slashes and
    // backslashes, a doubled slash and a zero byte before a harmless ending. The last one is a
    // broken percent sequence, which decodeURIComponent throws on, so it must end in a refusal and
    // not in a crash.
    const attempts = [
      '/../../../../etc/passwd',
      '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/..%5c..%5cetc%5cpasswd',
      '/%2Fetc%2Fpasswd',
      '//etc/passwd',
      '/index.html%00.js',
      '/.env',
      '/outside.txt',
      '/%E0%A4%A',
    ];
    for (const p of attempts) {
      // fetch would fold the /../ parts away before sending, and the server would never see them.
      const r = await rawGet(sb, p);
      assert.ok(r.status === 400 || r.status === 404, `${p}: ${r.status}`);
      // The body is checked besides the status, since an error reply could still carry the
      // content: "root:" is typical of the passwd file, SECRET stands in .env.
      assert.doesNotMatch(r.body.toString(), /root:|SECRET/, p);
    }
  });

  it('answers other methods with 405', async () => {
    const r = await fetch(sb.httpUrl, { method: 'DELETE' });
    assert.equal(r.status, 405);
  });
});

describe('web edition not built', { timeout: 10_000 }, () => {
  it('explains at / how to build it', async () => {
    // The folder does not exist, and the sandbox still has to start. Only the start page explains
    // the build with 503; a missing script is a plain 404, so a browser does not receive HTML in
    // its place.
    const sb = await start({ www: path.join('/nonexistent', 'www') });
    try {
      const r = await rawGet(sb, '/');
      assert.equal(r.status, 503);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      assert.match(r.body.toString(), /npm run build/);
      assert.equal((await rawGet(sb, '/main.js')).status, 404);
      // The rest of the sandbox works without a build.
      assert.equal((await rawGet(sb, '/monitor')).status, 200);
    } finally {
      await sb.close();
    }
  });
});

// The order of the tests matters: the first reads config.json as created here, the second
// overwrites it.
describe('config.json from the folder', { timeout: 10_000 }, () => {
  let server: Server;
  let www: ReturnType<typeof tempWww>;
  let base: string;
  before(async () => {
    www = tempWww({ 'config.json': '{"apiBaseUrl":"from the file"}' });
    const site = new StaticSite({
      root: www.dir,
      preferConfigFile: true,
      // The generated value differs from the one in the file, so the reply shows which of the two
      // was used.
      config: () => ({ apiBaseUrl: 'generated' }),
    });
    // A request carries only the path, so a made-up host completes it for the URL parser; only the
    // pathname is used afterwards.
    server = createServer(
      (req, res) => void site.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname),
    );
    // Port 0 lets the system pick a free one, which is known only once the server listens. The
    // address is therefore read after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // The callback comes once the open connections have ended, so the folder is removed only when
    // no reply needs it any more.
    await new Promise<void>((r) => server.close(() => r()));
    www.remove();
  });

  it('serves the file as it is when told to prefer it', async () => {
    const r = await fetch(`${base}/config.json`);
    assert.deepEqual(await r.json(), { apiBaseUrl: 'from the file' });
    assert.equal(r.headers.get('cache-control'), 'no-cache');
  });

  it("names the file's hosts in the policy of every file, and follows the file when it changes", async () => {
    const connect = async (file: string) =>
      (await fetch(`${base}${file}`)).headers
        .get('content-security-policy')
        ?.split('; ')
        .find((d) => d.startsWith('connect-src '));
    writeFileSync(path.join(www.dir, 'index.html'), INDEX);
    writeFileSync(path.join(www.dir, 'config.json'), '{"apiBaseUrl":"https://one.example/api/"}');
    for (const file of ['/', '/config.json', '/missing.js'])
      assert.equal(await connect(file), "connect-src 'self' https://one.example", file);
    writeFileSync(
      path.join(www.dir, 'config.json'),
      '{"apiBaseUrl":"https://two.example/api/","relayUrl":"wss://relay.example"}',
    );
    // The same server answers with the new hosts, so the policy follows the file without a
    // restart. The relay appears now because the first version of the file had no relayUrl.
    assert.equal(await connect('/'), "connect-src 'self' https://two.example wss://relay.example");
  });
});

describe('content negotiation and hashed names', () => {
  // A missing and an empty header both mean no compression. The star stands for any encoding and
  // gets br, but an encoding named beside it counts for itself: '*;q=0, gzip' forbids all others
  // and still allows gzip. Names are matched in any case, and deflate is not offered, so it falls
  // back to identity.
  const encodings: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', 'identity'],
  ];
  for (const [header, expected] of encodings) {
    it(`Accept-Encoding ${JSON.stringify(header)} → ${expected}`, () =>
      assert.equal(chooseEncoding(header), expected));
  }

  // The picture names are the hard cases: "vertical" has eight characters, just like a hash, but
  // only lower-case letters. The accepted names have a digit or capitals in that part, and "ABC"
  // is too short. A picture wrongly taken for hashed would be cached for a year under a name that
  // does not change.
  const names: [string, boolean][] = [
    ['main-HTBPMA5L.js', true],
    ['chunk-2QTSBPIF.js', true],
    ['styles-ABCDEFGH.css', true],
    ['polyfills-deadbeef12.js', true],
    ['chunk-18il4IiX.js', true],
    ['chunk-abcdefg1.js', true],
    ['ellipsis-vertical.svg', false],
    ['index.html', false],
    ['config.json', false],
    ['main-ABC.js', false],
    ['ellipsis-horizontal.svg', false],
    ['phone-landscape.svg', false],
  ];
  for (const [name, hashed] of names) {
    it(`${name} is ${hashed ? '' : 'not '}a hashed build file`, () =>
      assert.equal(isHashedName(name), hashed));
  }
});

describe('mapping a path into the folder', () => {
  // The mapping is worked out from the text of the path, so the root serves only as a prefix and
  // no test creates it.
  const site = new StaticSite({ root: '/srv/www', preferConfigFile: false, config: () => ({}) });
  // Undefined means refused. Escapes are decoded before the check, which is why /a%20b.txt finds a
  // name with a space while /..%2Fetc%2Fpasswd is turned away like its plain form. The hidden
  // folder .git is refused although it would lie inside the root.
  const cases: [string, string | undefined][] = [
    ['/', '/srv/www/index.html'],
    ['/main-HTBPMA5L.js', '/srv/www/main-HTBPMA5L.js'],
    ['/media/font.woff2', '/srv/www/media/font.woff2'],
    ['/a%20b.txt', '/srv/www/a b.txt'],
    ['/../etc/passwd', undefined],
    ['/media/../../etc/passwd', undefined],
    ['/..%2Fetc%2Fpasswd', undefined],
    ['/%2e%2e/etc', undefined],
    ['/a%5C..%5C..%5Cb', undefined],
    ['/x%00y', undefined],
    ['//etc/passwd', undefined],
    ['/.git/config', undefined],
    ['/%E0%A4%A', undefined],
  ];
  for (const [input, expected] of cases) {
    it(`${input} → ${expected ?? 'refused'}`, () => assert.equal(site.resolve(input), expected));
  }
});
