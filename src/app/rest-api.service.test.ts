/*
 * Sends requests through the REST gateway with fetch replaced by a function that records them and
 * gives the answer the case names. `setup` also catches log lines and counts reports to the
 * connectivity watch, so a case can compare the outcome with what was sent, logged and reported.
 * The groups cover the mapping of replies to outcomes, the time limit on a faked clock, and the
 * address, headers and body of requests. The testing module is reset after each test, so that the
 * next `setup` can configure it anew.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from './global/app-config';
import { HTTP_FETCH, RestApiService, SOMETHING_WRONG, TOKEN_EXPIRED } from './rest-api.service';
import { ConnectivityWatch } from './shell/connectivity';
import { Logger } from './shell/logger';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Configures the module before the first inject, because the service takes its address, fetch and
 * watch in field initialisers. `answer` is a function, so nothing is answered or rejected until
 * the service sends.
 */
function setup(answer: () => Promise<Response>) {
  const sent: Sent[] = [];
  // An object rather than a bare number: the count rises after `setup` has returned, and a
  // destructured number would stay 0.
  const failures = { reported: 0 };
  const logLines: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_CONFIG,
        useValue: { apiBaseUrl: 'https://api.test/api/', relayUrl: 'wss://x', logoBaseUrl: 'https://x/' },
      },
      {
        provide: HTTP_FETCH,
        // The request is recorded before `answer` runs, so it can be inspected even when the
        // answer rejects or never comes.
        useValue: (url: string, init: RequestInit) => (sent.push({ url, init }), answer()),
      },
      { provide: ConnectivityWatch, useValue: { requestFailed: () => void failures.reported++ } },
    ],
  });
  TestBed.inject(Logger).setSink((_l, line) => logLines.push(line));
  return { rest: TestBed.inject(RestApiService), sent, logLines, failures };
}

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
const reply = (status: number, body: string) => async () => new Response(body, { status });

afterEach(() => TestBed.resetTestingModule());

describe('RestApiService outcomes', () => {
  // The status decides before the body is looked at: the 500 fails although its text says SUCCESS.
  // 504 and 502 give the same text, but 504 passes through `unreached` and gains the mark. A 200
  // with `null` parses to null, which `?? {}` turns into an empty object.
  it.each<[string, () => Promise<Response>, unknown]>([
    [
      '401 with a body',
      reply(401, '{"Status":"FAILED","Data":"secret-detail"}'),
      { ok: false, error: TOKEN_EXPIRED },
    ],
    ['500', reply(500, '{"Status":"SUCCESS"}'), { ok: false, error: SOMETHING_WRONG }],
    ['404', reply(404, ''), { ok: false, error: SOMETHING_WRONG }],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, error: SOMETHING_WRONG, unreached: true },
    ],
    ["the offline worker's 504", reply(504, ''), { ok: false, error: SOMETHING_WRONG, unreached: true }],
    ['502', reply(502, ''), { ok: false, error: SOMETHING_WRONG }],
    ['200 empty', reply(200, ''), { ok: true, body: {} }],
    ['200 null', reply(200, 'null'), { ok: true, body: {} }],
    ['200 not JSON', reply(200, '<html>oops</html>'), { ok: false, error: SOMETHING_WRONG }],
    [
      '200 JSON',
      reply(200, '{"Status":"SUCCESS","Data":[1]}'),
      { ok: true, body: { Status: 'SUCCESS', Data: [1] } },
    ],
    [
      '200 of 2 MB (a large account)',
      reply(200, JSON.stringify({ Data: 'x'.repeat(2 * 1024 * 1024) })),
      { ok: true, body: { Data: 'x'.repeat(2 * 1024 * 1024) } },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { rest, failures } = setup(answer);
    expect(await rest.postCall('login', { email: 'a' })).toEqual(expected);
    // Only a failure for want of an answer makes the connectivity watch check the network.
    expect(failures.reported).toBe((expected as { unreached?: true }).unreached ? 1 : 0);
  });

  it('logs the status of a failed request but never the body or the token', async () => {
    const { rest, logLines } = setup(reply(401, '{"token":"abc123secret"}'));
    await rest.getCallWithHeaders('getBoxes?UserID=1', 'tok-very-secret');
    // Finding 401 first proves that the sink caught the failure; with an empty log the two
    // negative checks would pass without testing anything.
    const log = logLines.join('\n');
    expect(log).toContain('401');
    expect(log).not.toContain('abc123secret');
    expect(log).not.toContain('tok-very-secret');
  });
});

describe('RestApiService time limit', () => {
  afterEach(() => vi.useRealTimers());

  // Never settles and ignores the abort signal, so the outcome can come from nothing but the
  // timer's side of the race.
  const never = () => new Promise<Response>(() => undefined);
  // Headers arrive at once, the body never ends.
  const stalledBody = async () =>
    new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"Sta')) }), {
      status: 200,
    });

  it.each([
    ['no answer at all', never],
    ['a body that never ends', stalledBody],
  ])('gives up after 20 s on %s with the no-answer failure', async (_name, answer) => {
    // The clock is faked before the call, because `send` starts its timer as soon as it is called.
    vi.useFakeTimers();
    const { rest, sent, logLines } = setup(answer);
    let outcome: unknown;
    // Not awaited: the promise settles only when the test moves the clock, so awaiting it here
    // would hang.
    void rest.getCallWithHeaders('getBoxes?UserID=1', 'tok').then((r) => (outcome = r));
    // Pins the limit from both sides: nothing at 19,999 ms, the failure at 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, error: SOMETHING_WRONG, unreached: true });
    expect(sent[0].init.signal?.aborted).toBe(true);
    // The line comes from the timer; the exchange is still pending in both cases and adds none.
    expect(logLines.filter((l) => l.includes('no answer'))).toHaveLength(1);
  });

  it('leaves a request that answers in time alone', async () => {
    vi.useFakeTimers();
    const { rest, sent } = setup(reply(200, '{"Status":"SUCCESS"}'));
    expect(await rest.postCall('login', {})).toEqual({ ok: true, body: { Status: 'SUCCESS' } });
    // Goes past the 20 s limit. Were the timer not cleared once the reply is in, it would abort
    // the signal at 20 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent[0].init.signal?.aborted).toBe(false);
  });
});

describe('RestApiService requests', () => {
  it('getCall uses the address unchanged and sends no authorisation', async () => {
    const { rest, sent } = setup(reply(200, '{}'));
    // The host differs from the configured base, so a prefixed address would show at once.
    await rest.getCall('https://other.test/api/getPultrexAppData?StreamGroupID=3');
    expect(sent[0].url).toBe('https://other.test/api/getPultrexAppData?StreamGroupID=3');
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('appends the path to the base address and sends the body as JSON', async () => {
    const { rest, sent } = setup(reply(200, '{}'));
    await rest.postCall('getStationInfo', { DockerURL: 'd', StationID: 2 });
    expect(sent[0].url).toBe('https://api.test/api/getStationInfo');
    expect(sent[0].init.body).toBe('{"DockerURL":"d","StationID":2}');
  });

  it('getCallWithHeaders carries the bearer token', async () => {
    const { rest, sent } = setup(reply(200, '{}'));
    await rest.getCallWithHeaders('getBoxes?UserID=9', 'tok');
    expect(sent[0].url).toBe('https://api.test/api/getBoxes?UserID=9');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
  });

  it('postCallWithHeaders with an empty text sends an empty body with the JSON content type', async () => {
    const { rest, sent } = setup(reply(200, ''));
    expect(await rest.postCallWithHeaders('quindle/v1/deviceScheduler/activateProfile/5', '', 'tok')).toEqual(
      {
        ok: true,
        body: {},
      },
    );
    // The empty text must skip `JSON.stringify`, which would turn it into a body of two quote
    // marks.
    expect(sent[0].init.body).toBe('');
    expect(sent[0].init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
      'Access-Control-Allow-Origin': '*',
    });
  });
});
