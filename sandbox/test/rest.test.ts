/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read raw JSON replies field by field */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { performance } from 'node:perf_hooks';
import { request } from 'node:http';
import { MAX_SESSIONS_PER_ACCOUNT, SignInThrottle, TokenStore } from '../src/sessions.js';
import type { Sandbox } from '../src/server.js';
import { getJson, login, postJson, start } from './helpers.js';

const HEX = /^#(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{3})$/;

describe('backend REST', { timeout: 20_000 }, () => {
  let sb: Sandbox;
  before(async () => {
    sb = await start({ tokenTtlShort: 1 });
  });
  after(() => sb.close());

  describe('login', () => {
    it('signs in by user name or by e-mail address, and returns the password as sent', async () => {
      for (const email of ['demo', 'dana.okafor@selvaran.example', 'DEMO']) {
        const r = await postJson(`${sb.apiBaseUrl}login`, { email, password: 'demo1234', app: 'pultrex' });
        assert.equal(r.status, 200);
        assert.equal(r.json.Status, 'SUCCESS', email);
        const d = r.json.Data;
        assert.equal(d.id, 101);
        assert.equal(d.username, 'demo');
        assert.equal(d.email, 'dana.okafor@selvaran.example');
        assert.equal(d.first_name, 'Dana');
        assert.equal(d.last_name, 'Okafor');
        assert.equal(d.password, 'demo1234');
        assert.match(d.token, /^[A-Za-z0-9_-]{40,}$/);
      }
    });

    it('accepts the returned password again, as a PIN sign-in does', async () => {
      const first = await postJson(`${sb.apiBaseUrl}login`, {
        email: 'cafe',
        password: 'cafe1234',
        app: 'pultrex',
      });
      const again = await postJson(`${sb.apiBaseUrl}login`, {
        email: first.json.Data.username,
        password: first.json.Data.password,
        app: 'pultrex',
      });
      assert.equal(again.json.Status, 'SUCCESS');
      assert.notEqual(again.json.Data.token, first.json.Data.token, 'each sign-in gets a new token');
    });

    const refused: [string, unknown][] = [
      ['a wrong password', { email: 'demo', password: 'demo12345', app: 'pultrex' }],
      ['an unknown user', { email: 'nobody', password: 'demo1234', app: 'pultrex' }],
      ['another account’s password', { email: 'demo', password: 'cafe1234', app: 'pultrex' }],
      ['an empty password', { email: 'demo', password: '', app: 'pultrex' }],
      ['a password that is not text', { email: 'demo', password: 1234, app: 'pultrex' }],
      ['no fields at all', {}],
    ];
    for (const [what, body] of refused) {
      it(`refuses ${what} with the backend's text, status 200`, async () => {
        const r = await postJson(`${sb.apiBaseUrl}login`, body);
        assert.equal(r.status, 200);
        assert.deepEqual(r.json, { Status: 'FAILED', Data: 'Login credentials are not correct.' });
      });
    }

    it('refuses a sign-in for another app', async () => {
      const r = await postJson(`${sb.apiBaseUrl}login`, {
        email: 'demo',
        password: 'demo1234',
        app: 'other',
      });
      assert.equal(r.json.Status, 'FAILED');
    });
  });

  describe('getBoxes', () => {
    const getBoxes = (userId: string, token?: string): ReturnType<typeof getJson> =>
      getJson(
        `${sb.apiBaseUrl}getBoxes?UserID=${userId}`,
        token === undefined ? {} : { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      );

    it('lists the account’s boxes with the fields the app reads', async () => {
      const { token, id } = await login(sb, 'demo', 'demo1234');
      const r = await getBoxes(String(id), token);
      assert.equal(r.status, 200);
      assert.equal(r.json.Status, 'SUCCESS');
      assert.ok(r.json.Data.length >= 4);
      for (const box of r.json.Data) {
        for (const field of ['Description', 'PlayerID', 'DeviceID', 'stream_group_id', 'Location', 'Status'])
          assert.ok(box[field] !== undefined, `${field} present`);
      }
      const groups = new Set(r.json.Data.map((b: any) => String(b.stream_group_id)));
      assert.deepEqual([...groups].sort(), ['11', '12', '13', '14'], 'the boxes cover every stream group');
    });

    it('gives the one-box and the no-box accounts what they have', async () => {
      const cafe = await login(sb, 'cafe', 'cafe1234');
      assert.equal((await getBoxes(String(cafe.id), cafe.token)).json.Data.length, 1);
      const none = await login(sb, 'newshop', 'newshop1234');
      assert.deepEqual((await getBoxes(String(none.id), none.token)).json, { Status: 'SUCCESS', Data: [] });
    });

    it('answers 401 without a token and with an unknown token', async () => {
      assert.equal((await getBoxes('101')).status, 401);
      assert.equal((await getBoxes('101', 'not-a-token')).status, 401);
      const r = await fetch(`${sb.apiBaseUrl}getBoxes?UserID=101`, {
        headers: { Authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' },
      });
      assert.equal(r.status, 401);
      assert.equal(
        r.headers.get('access-control-allow-origin'),
        '*',
        'a browser must be able to read the 401',
      );
    });

    it('answers 401 once the quick account’s token has expired', async () => {
      const { token, id } = await login(sb, 'quick', 'quick1234');
      assert.equal((await getBoxes(String(id), token)).json.Status, 'SUCCESS');
      await new Promise((r) => setTimeout(r, 1200));
      assert.equal((await getBoxes(String(id), token)).status, 401);
      const demo = await login(sb, 'demo', 'demo1234');
      assert.equal(
        (await getBoxes(String(demo.id), demo.token)).status,
        200,
        'ordinary tokens outlive the short one',
      );
    });

    it('never lists another account’s boxes', async () => {
      const { token } = await login(sb, 'cafe', 'cafe1234');
      for (const other of ['101', '103', '', 'abc']) {
        const r = await getBoxes(other, token);
        assert.equal(r.status, 200);
        assert.deepEqual(r.json, { Status: 'FAILED', Data: [] }, `UserID=${other}`);
      }
    });

    it('forgets every token on reset', async () => {
      const { token, id } = await login(sb, 'demo', 'demo1234');
      await postJson(`${sb.httpUrl}__sandbox/reset`, {});
      assert.equal((await getBoxes(String(id), token)).status, 401);
    });
  });

  describe('getPultrexAppData', () => {
    const group = async (id: string): Promise<any> =>
      (await getJson(`${sb.apiBaseUrl}getPultrexAppData?StreamGroupID=${id}`)).json;

    it('gives a group of 12 named streams with a full theme and working addresses', async () => {
      const r = await group('11');
      assert.equal(r.Status, 'SUCCESS');
      const [theme] = r.Data.theme;
      assert.equal(theme.image, 'north-star.svg');
      for (let n = 1; n <= 20; n++) assert.match(theme[`color${n}`], HEX, `color${n}`);
      assert.equal(r.Data.streamList.length, 12);
      for (const s of r.Data.streamList) {
        assert.ok(s.stream_name && s.stream_shortcut);
        assert.equal(s.stream_url, `${sb.httpUrl}streams/${s.stream_id}.mp3`);
        assert.ok(s.DockerURL.startsWith(sb.httpUrl));
        assert.ok(s.station_ID !== undefined && s.genre && s.bitrate, 'extra fields are passed on');
      }
      const logo = await fetch(`${sb.logoBaseUrl}${theme.image}`);
      assert.equal(logo.status, 200);
      assert.match(logo.headers.get('content-type') ?? '', /^image\/svg\+xml/);
    });

    it('gives a group of 25 named streams and one without a name', async () => {
      const r = await group('12');
      const named = r.Data.streamList.filter(
        (s: any) => typeof s.stream_name === 'string' && s.stream_name !== '',
      );
      assert.equal(named.length, 25);
      assert.equal(r.Data.streamList.length, 26);
    });

    it('gives a group with a stream that has no address', async () => {
      const r = await group('13');
      const empty = r.Data.streamList.filter((s: any) => s.stream_url === '');
      assert.equal(empty.length, 1);
      assert.equal((await fetch(`${sb.httpUrl}streams/${empty[0].stream_id}.mp3`)).status, 404);
    });

    it('gives a group with an empty theme list', async () => {
      const r = await group('14');
      assert.equal(r.Status, 'SUCCESS');
      assert.deepEqual(r.Data.theme, []);
      assert.ok(r.Data.streamList.length > 0);
    });

    it('refuses an unknown group', async () => {
      for (const id of ['99', '', 'x']) assert.deepEqual(await group(id), { Status: 'FAILED', Data: null });
    });

    it('uses "#RGB" colours in some themes', async () => {
      const colours = [...(await group('11')).Data.theme, ...(await group('12')).Data.theme].flatMap(
        (t: any) => Array.from({ length: 20 }, (_, i) => t[`color${i + 1}`]),
      );
      assert.ok(colours.some((c: string) => /^#[0-9A-Fa-f]{3}$/.test(c)));
    });
  });

  describe('getStationInfo', () => {
    it('gives the current now-playing record of the stream’s station', async () => {
      const stream = (await getJson(`${sb.apiBaseUrl}getPultrexAppData?StreamGroupID=12`)).json.Data
        .streamList[3];
      const r = await postJson(`${sb.apiBaseUrl}getStationInfo`, {
        DockerURL: stream.DockerURL,
        StationID: stream.station_ID,
      });
      assert.equal(r.json.Status, 'SUCCESS');
      const rec = r.json.Data;
      assert.equal(rec.station.description, `ID:${stream.stream_id}`);
      assert.equal(rec.is_online, true);
      assert.ok(rec.now_playing.song.title && rec.now_playing.song.artist);
      assert.ok(rec.now_playing.elapsed + rec.now_playing.remaining === rec.now_playing.duration);
      assert.ok(rec.now_playing.duration >= 20 && rec.now_playing.duration <= 60);
      const art = await fetch(rec.now_playing.song.art);
      assert.equal(art.status, 200);
      assert.match(await art.text(), /<svg/);
      // StationID as text names the same station.
      const again = await postJson(`${sb.apiBaseUrl}getStationInfo`, {
        DockerURL: stream.DockerURL,
        StationID: String(stream.station_ID),
      });
      assert.equal(again.json.Data.station.description, `ID:${stream.stream_id}`);
    });

    it('refuses an unknown station', async () => {
      for (const body of [
        { DockerURL: `${sb.httpUrl}azuracast/radio-one`, StationID: 999 },
        { DockerURL: 'http://elsewhere/azuracast/nope', StationID: 1 },
        {},
      ]) {
        const r = await postJson(`${sb.apiBaseUrl}getStationInfo`, body);
        assert.equal(r.status, 200);
        assert.equal(r.json.Status, 'FAILED');
      }
    });
  });

  describe('HTTP edges', () => {
    it('answers the CORS preflight the app’s browser sends', async () => {
      for (const path of ['login', 'getBoxes?UserID=1', 'getStationInfo']) {
        const r = await fetch(`${sb.apiBaseUrl}${path}`, {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://localhost:4200',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type,authorization,access-control-allow-origin',
          },
        });
        assert.equal(r.status, 204);
        assert.equal(r.headers.get('access-control-allow-origin'), '*');
        assert.equal(r.headers.get('access-control-allow-methods'), 'GET, POST, OPTIONS');
        assert.equal(
          r.headers.get('access-control-allow-headers'),
          'Content-Type, Authorization, Access-Control-Allow-Origin',
        );
        assert.equal(r.headers.get('access-control-max-age'), '600');
      }
    });

    it('refuses bodies that are not JSON, or too large, and keeps serving', async () => {
      for (const [body, status] of [
        ['not json', 400],
        ['', 400],
        ['[1,2]', 400],
        ['x'.repeat(70 * 1024), 413],
      ] as const) {
        const r = await fetch(`${sb.apiBaseUrl}login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        assert.equal(r.status, status, `body of ${body.length} bytes`);
        assert.equal(r.headers.get('access-control-allow-origin'), '*');
      }
      assert.equal(
        (await postJson(`${sb.apiBaseUrl}login`, { email: 'demo', password: 'demo1234', app: 'pultrex' }))
          .json.Status,
        'SUCCESS',
      );
    });

    it('answers a wrong method and an unknown endpoint in JSON', async () => {
      assert.equal((await fetch(`${sb.apiBaseUrl}login`)).status, 405);
      assert.equal((await fetch(`${sb.apiBaseUrl}constructor`)).status, 404);
      assert.equal((await fetch(`${sb.apiBaseUrl}nothing`)).status, 404);
    });
  });
});

describe('live sessions', { timeout: 20_000 }, () => {
  it('keeps at most MAX_SESSIONS_PER_ACCOUNT, forgetting the oldest, and signs in as fast with 150,000 behind it', async () => {
    let now = 0;
    const tokens = new TokenStore(() => now);
    const signIns = (n: number): number => {
      const started = performance.now();
      for (let i = 0; i < n; i++) tokens.issue(101, 3600);
      return performance.now() - started;
    };
    const other = tokens.issue(102, 3600).token;
    const oldest = tokens.issue(101, 3600).token;
    const early = signIns(2000);
    // In slices, so that a store that slows down with its size fails on time instead of hanging.
    const deadline = Date.now() + 10_000;
    for (let i = 0; i < 150; i++) {
      signIns(1000);
      assert.ok(Date.now() < deadline, `sign-ins slowed down after ${i * 1000} sessions`);
      await new Promise((r) => setImmediate(r));
    }
    const late = signIns(2000);
    const newest = tokens.issue(101, 3600).token;
    assert.equal(tokens.size, MAX_SESSIONS_PER_ACCOUNT + 1, 'one account’s sessions, and the other’s');
    assert.equal(tokens.accountOf(oldest), undefined, 'the oldest session of the account is forgotten');
    assert.equal(tokens.accountOf(newest), 101);
    assert.equal(tokens.accountOf(other), 102, 'another account’s session outlives them all');
    assert.ok(
      late < early * 4 + 30,
      `2000 sign-ins took ${early.toFixed(0)} ms at first, ${late.toFixed(0)} ms later`,
    );
    now += 3_600_000 + 60_000;
    tokens.issue(101, 3600);
    assert.equal(tokens.size, 1, 'expired sessions are swept out');
  });
});

/** A login request sent from the given loopback address. */
function loginFrom(
  sb: Sandbox,
  localAddress: string,
  email: string,
  password: string,
): Promise<{ status: number; retryAfter: string | undefined; json: any; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${sb.apiBaseUrl}login`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] as string | undefined,
            json: JSON.parse(text),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password, app: 'pultrex' }));
  });
}

describe('sign-in throttle', { timeout: 20_000 }, () => {
  let sb: Sandbox;
  before(async () => {
    sb = await start();
  });
  after(() => sb.close());

  it('refuses an account at once with 429 and Retry-After after ten failures in a minute, from any address, and no other account', async () => {
    for (let i = 0; i < 10; i++) {
      const r = await loginFrom(sb, `127.0.0.${2 + i}`, 'demo', `guess${i}`);
      assert.equal(r.status, 200, `failure ${i + 1} is an ordinary refusal`);
    }
    const throttled = await loginFrom(sb, '127.0.0.20', 'demo', 'demo1234');
    assert.equal(throttled.status, 429, 'the right password is not even compared');
    assert.equal(throttled.json.Status, 'FAILED');
    const seconds = Number(throttled.retryAfter);
    assert.ok(seconds > 50 && seconds <= 60, `Retry-After: ${throttled.retryAfter}`);
    assert.ok(throttled.ms < 1000, `answered after ${throttled.ms.toFixed(0)} ms`);
    const cafe = await loginFrom(sb, '127.0.0.20', 'cafe', 'cafe1234');
    assert.equal(cafe.json.Status, 'SUCCESS', 'another account signs in as before');
  });

  it('refuses an address after ten failures in a minute, whichever names it tries, and no other address', async () => {
    for (let i = 0; i < 10; i++) await loginFrom(sb, '127.0.0.30', `nobody${i}`, 'x');
    const same = await loginFrom(sb, '127.0.0.30', 'quick', 'quick1234');
    assert.equal(same.status, 429);
    assert.ok(Number(same.retryAfter) > 0);
    const other = await loginFrom(sb, '127.0.0.31', 'quick', 'quick1234');
    assert.equal(other.json.Status, 'SUCCESS');
  });

  it('is forgotten by the sandbox reset', async () => {
    await fetch(`${sb.httpUrl}__sandbox/reset`, { method: 'POST' });
    const r = await loginFrom(sb, '127.0.0.20', 'demo', 'demo1234');
    assert.equal(r.json.Status, 'SUCCESS');
  });
});

describe('SignInThrottle', () => {
  it('takes sign-ins again once the tenth failure back is a minute old, and a success ends an account’s count', () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now);
    for (let i = 0; i < 10; i++) {
      assert.equal(throttle.wait(['a', 'b']), 0);
      throttle.failed(['a', 'b']);
      now += 1000;
    }
    assert.equal(throttle.wait(['a']), 50_000);
    assert.equal(throttle.wait(['c']), 0);
    now += 50_000;
    assert.equal(throttle.wait(['a']), 0);
    throttle.failed(['a']);
    assert.ok(throttle.wait(['a']) > 0, 'the last ten failures decide');
    throttle.succeeded('b');
    assert.equal(throttle.wait(['b']), 0);
  });
});
