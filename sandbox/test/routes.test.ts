/*
 * Sends requests with wrong methods, unknown paths, broken bodies and preflights to a running
 * sandbox and checks the answers. A table of cases is turned into one test per row, followed by
 * separate tests for unreadable JSON and for OPTIONS. They share a single sandbox, started before
 * the first test and closed after the last. The requests change no stored data, so the order of
 * rows is free.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Sandbox } from '../src/server.js';
import { login, start } from './helpers.js';

/** What each area answers for a path it does not know and for a method it does not take. */
const CASES: [method: string, path: string, status: number, body: RegExp, allow?: RegExp][] = [
  ['GET', '/api/login', 405, /^\{"Status":"FAILED","Data":"Use POST for login\."\}$/, /POST/],
  ['GET', '/api/nothing', 404, /^\{"Status":"FAILED","Data":"Unknown endpoint\."\}$/],
  ['POST', '/api/getBoxes', 405, /"Use GET for getBoxes\."/, /GET/],
  [
    'POST',
    '/api/quindle/v1/deviceScheduler/getAllProfiles/50011',
    405,
    /^\{"status":1,"data":"Use GET for getAllProfiles\."\}$/,
    /GET/,
  ],
  ['GET', '/api/quindle/v1/deviceScheduler/saveProfile', 405, /"Use POST for saveProfile\."/, /POST/],
  ['GET', '/__sandbox/nothing', 404, /^\{"error":"Unknown hook; GET \/__sandbox\/ lists them\."\}$/],
  ['GET', '/__sandbox/reset', 404, /Unknown hook/],
  ['GET', '/__sandbox/clock/day/1/hour/2', 404, /Unknown hook/],
  ['POST', '/__sandbox/clock/day/9/hour/2', 400, /"error":"Use \/__sandbox\/clock\/at/],
  ['POST', '/streams/101.mp3', 405, /^Method not allowed\.\n$/, /GET, HEAD/],
  ['GET', '/streams/nothing.mp3', 404, /^No such stream\.\n$/],
  ['PUT', '/covers/x.svg', 405, /^Method not allowed\.\n$/, /GET, HEAD/],
  ['POST', '/test-cms/public/images/logos/x.svg', 405, /^Method not allowed\.\n$/, /GET, HEAD/],
  ['POST', '/monitor', 405, /^Method not allowed\.\n$/, /GET, HEAD/],
  ['POST', '/azuracast/radio-one/api/nowplaying', 404, /"message":"Record not found\."/],
  ['GET', '/azuracast/radio-one/api/nowplaying/nothing', 404, /"message":"Station not found\."/],
  ['POST', '/index.html', 405, /^Method not allowed\.\n$/, /GET, HEAD/],
];

describe('routes', { timeout: 15_000 }, () => {
  let sb: Sandbox;
  // Awaited here because the tests read the sandbox's addresses, which exist only once it has
  // started.
  before(async () => {
    sb = await start();
  });
  after(() => sb.close());

  // The loop runs while the suite is being declared, before the sandbox exists, so sb may be used
  // only inside the test callback.
  for (const [method, path, status, body, allow] of CASES) {
    it(`${method} ${path}: ${status}`, async () => {
      // httpUrl already ends in a slash, so the leading one of the path is cut off: '/api/login'
      // is appended as 'api/login'.
      const r = await fetch(`${sb.httpUrl}${path.slice(1)}`, { method });
      assert.equal(r.status, status);
      assert.match(await r.text(), body);
      // Only the 405 rows give a pattern for the Allow header. A missing header becomes the text
      // 'null', which matches none of them.
      if (allow) assert.match(String(r.headers.get('allow')), allow);
    });
  }

  it('answers a body it cannot read with 400 in the envelope of its endpoint', async () => {
    const { token } = await login(sb, 'demo', 'demo1234');
    const send = (path: string) =>
      fetch(`${sb.apiBaseUrl}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{"name": ',
      });
    // The token is valid, so the 400 comes from the cut-off body and not from a refused login.
    const save = await send('quindle/v1/deviceScheduler/saveProfile');
    assert.equal(save.status, 400);
    assert.deepEqual(await save.json(), { status: 1, data: 'Request body is not valid JSON.' });
    // Login uses capitalised field names and the word FAILED, while the scheduler answers
    // lower-case names and the number 1.
    const signIn = await send('login');
    assert.equal(signIn.status, 400);
    assert.deepEqual(await signIn.json(), { Status: 'FAILED', Data: 'Request body is not valid JSON.' });
  });

  it('answers the preflight of every address a browser reads from another origin', async () => {
    for (const path of [
      'api/login',
      'api/quindle/v1/deviceScheduler/saveProfile',
      'streams/101.mp3',
      'covers/x.svg',
    ])
      assert.equal((await fetch(`${sb.httpUrl}${path}`, { method: 'OPTIONS' })).status, 204, path);
  });
});
