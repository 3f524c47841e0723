/*
 * Checks the media a sandbox serves: audio streams heard live and SVG pictures fetched whole.
 * Audio has no end, so the tests listen for a set time, hang up, and judge the bytes by framing,
 * pace and content. Pictures and refused paths are requested with the path exactly as written,
 * which matters for the encoded ones. Each group of tests shares one sandbox, so its listener
 * counts carry over from test to test.
 */
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { splitFrames } from '../src/audio.js';
import type { Sandbox } from '../src/server.js';
import { rawGet, start, waitFor, within } from './helpers.js';

/** Opens a stream and collects what arrives during `ms` after the headers, then hangs up. */
function listen(
  sb: Sandbox,
  path: string,
  ms: number,
): Promise<{ res: IncomingMessage; body: Buffer; chunks: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sb.port, path }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // The clock starts with the headers, so connecting does not eat into the listening time.
      setTimeout(() => {
        req.destroy();
        resolve({ res, body: Buffer.concat(parts), chunks: parts.length });
      }, ms);
    });
    req.on('error', (err) => {
      // Errors that follow the deliberate hang-up are ignored.
      if (!req.destroyed) reject(err);
    });
    req.end();
  });
}

describe('audio streams', { timeout: 30_000 }, () => {
  let sb: Sandbox;
  before(async () => {
    sb = await start();
  });
  after(() => sb.close());

  it('sends endless MP3 frames, chunked, paced at the stream’s bit rate', async () => {
    // The outer limit covers a stream whose headers never come, since the timer in listen starts
    // only with them.
    const { res, body } = await within(10_000, 'stream 101', listen(sb, '/streams/101.mp3', 1500));
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'audio/mpeg');
    assert.equal(res.headers['transfer-encoding'], 'chunked');
    assert.equal(res.headers['content-length'], undefined);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    // MPEG audio frame sync: eleven set bits.
    assert.equal(body[0], 0xff);
    // The first eight sync bits are the 0xff above; the mask keeps the top three of this byte. For
    // example, 0xfb & 0xe0 is 0xe0.
    assert.equal(body[1]! & 0xe0, 0xe0);
    const frames = splitFrames(body);
    assert.ok(frames.length > 50, `${frames.length} whole frames`);
    assert.equal(frames[0]!.offset, 0, 'the stream starts on a frame boundary');
    // Each frame must start where the one before it ended, with no gap or overlap: after a frame
    // at offset 0 of 417 bytes the next must be at 417.
    for (let i = 1; i < frames.length; i++)
      assert.equal(
        frames[i]!.offset,
        frames[i - 1]!.offset + frames[i - 1]!.length,
        'frames follow each other',
      );
    // 128 kbps = 16000 bytes/s: two seconds at once, then real time. An unpaced stream would be far larger.
    const byteRate = 16_000;
    // 32,000 bytes is more than the 24,000 that 1.5 seconds at the plain rate would give, so
    // passing this proves the head start.
    assert.ok(body.length >= 2 * byteRate, `at least the head start (${body.length} bytes)`);
    // Two seconds of head start, 1.5 of listening and 0.6 of slack make 65,600 bytes.
    assert.ok(
      body.length <= (2 + 1.5 + 0.6) * byteRate,
      `no more than real time allows (${body.length} bytes)`,
    );
  });

  it('plays different music on different streams', async () => {
    const a = await within(10_000, 'stream 102', listen(sb, '/streams/102.mp3', 300));
    const b = await within(10_000, 'stream 103', listen(sb, '/streams/103.mp3', 300));
    // Makes sure that the comparison below has its full 1000 bytes on both sides.
    assert.ok(a.body.length > 1000 && b.body.length > 1000);
    assert.notDeepEqual(a.body.subarray(0, 1000), b.body.subarray(0, 1000));
  });

  it('stops sending when the listener hangs up', async () => {
    await within(10_000, 'stream 104', listen(sb, '/streams/104.mp3', 200));
    // The server learns of the hang-up a little later than the client, so the count is polled.
    await waitFor('listener to be gone', () => sb.audioListenerCount('104') === 0, 2000);
    // Called without a stream, so listeners left by the earlier tests would show here as well.
    assert.equal(sb.audioListenerCount(), 0);
  });

  it('answers 404 for unknown streams and for the stream without an address', async () => {
    for (const p of [
      '/streams/999.mp3',
      '/streams/303.mp3',
      '/streams/101.wav',
      '/streams/..%2F101.mp3',
      '/streams/',
    ]) {
      // The path doubles as the message, so a failure names its case.
      assert.equal((await rawGet(sb, p)).status, 404, p);
    }
  });
});

describe('pictures', { timeout: 10_000 }, () => {
  let sb: Sandbox;
  before(async () => {
    sb = await start();
  });
  after(() => sb.close());

  it('draws every theme’s logo and every song’s cover as SVG', async () => {
    for (const group of sb.data.streamGroups) {
      for (const theme of group.theme) {
        const r = await rawGet(sb, `/test-cms/public/images/logos/${theme['image']}`);
        assert.equal(r.status, 200);
        assert.match(String(r.headers['content-type']), /^image\/svg\+xml/);
        assert.equal(r.headers['access-control-allow-origin'], '*');
        // The name is used as a pattern, so it must hold no characters that are special in a
        // regular expression or escaped in SVG.
        assert.match(r.body.toString(), new RegExp(group.name));
      }
    }
    // Prefers a song with an ampersand in its title, because that one puts the escaping check
    // below to work; otherwise the first song is used.
    const song = sb.data.songs.find((s) => s.title.includes('&')) ?? sb.data.songs[0]!;
    const cover = await rawGet(sb, `/covers/${song.id}.svg`);
    assert.equal(cover.status, 200);
    const svg = cover.body.toString();
    assert.match(svg, /^<svg /);
    // Finds an ampersand that does not begin one of five entities: "A &amp; B" passes, "A & B"
    // fails.
    assert.doesNotMatch(svg, /&(?!amp;|lt;|gt;|quot;|#39;)/, 'text is escaped');
  });

  it('answers 404 for pictures that do not exist', async () => {
    for (const p of [
      '/test-cms/public/images/logos/nope.svg',
      '/covers/s999.svg',
      '/covers/s01.png',
      '/covers/s01',
    ]) {
      assert.equal((await rawGet(sb, p)).status, 404, p);
    }
  });

  it('never serves anything outside the pictures', async () => {
    // Covers plain and encoded dots, slashes and backslashes, an encoded absolute path, a NUL
    // byte, a broken percent sequence that cannot be decoded, and a step up from a picture's own
    // path.
    const attempts = [
      '/covers/../../../../etc/passwd',
      '/covers/..%2F..%2F..%2Fetc%2Fpasswd',
      '/covers/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/covers/..%5C..%5Cetc%5Cpasswd',
      '/test-cms/public/images/logos/..%2F..%2F..%2F..%2Fpackage.json',
      '/test-cms/public/images/logos/%2Fetc%2Fpasswd',
      '/test-cms/public/images/logos/north-star.svg%00.txt',
      '/test-cms/public/images/logos/%E0%A4%A',
      '/covers/s01.svg/..',
    ];
    for (const p of attempts) {
      const r = await rawGet(sb, p);
      // Either refusal will do: a path may be rejected as malformed or simply not found.
      assert.ok(r.status === 400 || r.status === 404, `${p}: ${r.status}`);
      // The body is checked as well as the status: root: would come from a passwd file and "name"
      // from a package.json, even inside an error page.
      assert.doesNotMatch(r.body.toString(), /root:|"name"/, p);
    }
  });
});
