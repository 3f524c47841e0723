/*
 * Starts a sandbox, checks a fixed set of routes, then feeds its HTTP port and its relay seeded
 * random input from concurrent workers, and checks the same routes again. The run ends at an
 * operation count or a time limit, whichever comes first. HTTP requests are judged by their
 * status; raw bytes and relay frames only by what they leave behind, which is the second route
 * check and the growth in memory. Event readers that never read stay connected through the whole
 * load, so anything buffered for them in this process counts in that growth.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { seededRandom } from '../src/http-util.js';
import type { Sandbox } from '../src/server.js';
import { httpRequest, int, pick, rawHttp, relayText, type FuzzRequest, type Random } from './fuzz-inputs.js';
import { boxState, getJson, login, postJson, RelayClient, start, tempWww, waitFor } from './helpers.js';

// Must come before the next line: a context created after the flag is set has a global gc, while
// the one this module runs in was created without it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Operation n draws from SEED + n, so changing this value changes the inputs of the whole run.
 */
const SEED = 0x5e1fa7;
const MAX_OPERATIONS = 3000;
/**
 * Looked at only before an operation starts, so those under way when it passes still finish. The
 * suite's 30 seconds must cover that and both route checks.
 */
const MAX_MS = 8000;
const AT_ONCE = 16;

/** Sends one request and reads at most a little of the answer; resolves with the status, 0 for none. */
function send(sb: Sandbox, q: FuzzRequest): Promise<number> {
  // Never rejects. Several of the handlers below can fire for one request, but only the first
  // resolve counts.
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port: sb.port, method: q.method, path: q.path, headers: q.headers },
      (res) => {
        let read = 0;
        res.on('data', (c: Buffer) => {
          read += c.length;
          // An endless audio stream would never reach its end, so it is cut after 64 KiB; the
          // close handler then resolves with the status already received.
          if (read > 64 * 1024) req.destroy();
        });
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('close', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    // Counts silence on the socket, not total time. Before a response the destroy surfaces as an
    // error and gives 0; after the headers it ends in close and gives the real status.
    req.setTimeout(400, () => req.destroy());
    req.end(q.body);
  });
}

/** Writes bytes that are not quite HTTP to a port and waits briefly for the server to answer or hang up. */
function sendRaw(port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const done = (): void => {
      socket.destroy();
      resolve();
    };
    socket.on('error', done);
    socket.on('close', done);
    // Keeps the socket flowing. With unread bytes left in it, the end of the stream would not be
    // noticed and close would not come.
    socket.on('data', () => {});
    // Covers a server that goes on waiting for the rest of a half-written request.
    socket.setTimeout(200, done);
    socket.write(bytes);
  });
}

/** A few relay connections, opened again whenever the relay closes one (oversized, broken UTF-8). */
class RelayPool {
  private readonly sockets: (WebSocket | undefined)[] = [];
  constructor(
    private readonly url: string,
    size: number,
  ) {
    // Leaves empty slots, so a connection is made only when send first picks its slot.
    this.sockets.length = size;
  }

  async send(r: Random): Promise<void> {
    const i = int(r, this.sockets.length);
    let ws = this.sockets[i];
    // States above OPEN are closing and closed, so such a slot gets a new connection.
    if (!ws || ws.readyState > WebSocket.OPEN) {
      const origin = pick(r, [undefined, 'http://evil.example', 'capacitor://localhost']);
      ws = new WebSocket(this.url, origin ? { origin } : {});
      // An error event without a listener is thrown, so one refused connection would end the test.
      ws.on('error', () => {});
      ws.on('message', () => {});
      this.sockets[i] = ws;
    }
    // Several workers can pick the same slot and wait here for the same socket. Close is awaited
    // too, or a failed handshake would leave them hanging.
    if (ws.readyState === WebSocket.CONNECTING)
      await new Promise((resolve) => {
        ws.once('open', resolve);
        ws.once('close', resolve);
      });
    if (ws.readyState !== WebSocket.OPEN) return;
    // Splits the frames: 5% are text above 64 KiB, 5% a text frame of invalid UTF-8 (0xc3 needs a
    // continuation byte and 0x28 is none), 5% relay text sent as binary, the rest relay text as it
    // is. A roll of 0.07 gives the invalid UTF-8.
    const roll = r();
    if (roll < 0.05) ws.send('x'.repeat(64 * 1024 + 1 + int(r, 20_000)));
    else if (roll < 0.1) ws.send(Buffer.from([0xc3, 0x28, 0xff]), { binary: false });
    else if (roll < 0.15) ws.send(Buffer.from(relayText(r)), { binary: true });
    else ws.send(relayText(r));
  }

  /**
   * May be called twice: terminating a closed socket does nothing, and empty slots are skipped.
   */
  close(): void {
    for (const ws of this.sockets) ws?.terminate();
  }
}

/** Monitors that ask for the live state and then never read a byte of it. */
function stalledMonitors(sb: Sandbox, count: number): Socket[] {
  return Array.from({ length: count }, () => {
    const socket = connect(sb.port, '127.0.0.1');
    socket.on('error', () => {});
    socket.write('GET /__sandbox/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The answer stays in the socket and system buffers; once those are full, the server's writes
    // back up.
    socket.pause();
    return socket;
  });
}

function memory(): { heap: number; rss: number } {
  // Collects first so that the heap figure shows what is still held, not garbage waiting for
  // collection.
  gc();
  gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, rss: m.rss };
}

const MB = 1024 * 1024;

/** Every route the app and the tools use, asked properly; gives what did not answer as it should. */
async function brokenRoutes(sb: Sandbox): Promise<string[]> {
  const broken: string[] = [];
  // A check that throws counts as broken just like one that gives false, so the list names all
  // failed checks and not just the first.
  const expect = async (what: string, check: () => Promise<boolean>): Promise<void> => {
    const ok = await check().catch(() => false);
    if (!ok) broken.push(what);
  };
  const status = async (path: string, wanted = 200): Promise<boolean> =>
    (await fetch(`${sb.httpUrl}${path}`)).status === wanted;
  await expect('the web edition', () => status(''));
  await expect('config.json', () => status('config.json'));
  await expect('the monitor page', () => status('monitor'));
  for (const hook of ['', 'boxes', 'relay/log', 'relay/connections'])
    await expect(`hook ${hook}`, () => status(`__sandbox/${hook}`));
  await expect('the monitor events', async () => {
    const res = await fetch(`${sb.httpUrl}__sandbox/events`);
    // One chunk is enough, as reading to the end would wait on a stream that stays open.
    const chunk = await res.body!.getReader().read();
    await res.body!.cancel().catch(() => {});
    return res.status === 200 && chunk.value !== undefined;
  });
  // Runs outside expect, as does the group request below: later checks need the token, the id and
  // the stream's addresses, so a failure here rejects the whole function.
  const { token, id } = await login(sb, 'demo', 'demo1234');
  await expect('getBoxes', async () => {
    const r = await getJson(`${sb.apiBaseUrl}getBoxes?UserID=${id}`, { Authorization: `Bearer ${token}` });
    return r.json.Status === 'SUCCESS' && r.json.Data.length === 5;
  });
  const group = (await getJson(`${sb.apiBaseUrl}getPultrexAppData?StreamGroupID=11`)).json;
  await expect('getPultrexAppData', async () => group.Status === 'SUCCESS');
  const stream = group.Data.streamList[0];
  await expect('getStationInfo', async () => {
    const r = await postJson(`${sb.apiBaseUrl}getStationInfo`, {
      DockerURL: stream.DockerURL,
      StationID: stream.station_ID,
    });
    return r.json.Status === 'SUCCESS';
  });
  await expect('the AzuraCast API', async () => (await fetch(`${stream.DockerURL}/api/nowplaying`)).ok);
  await expect('a logo', () => status(`test-cms/public/images/logos/${group.Data.theme[0].image}`));
  await expect('an audio stream', async () => {
    const res = await fetch(stream.stream_url);
    const chunk = await res.body!.getReader().read();
    await res.body!.cancel().catch(() => {});
    return res.status === 200 && (chunk.value?.length ?? 0) > 0;
  });
  await expect('the relay', async () => {
    // The relay can be stopped through a hook, so it is started before the client connects.
    await postJson(`${sb.httpUrl}__sandbox/relay/start`, {});
    const app = await RelayClient.open(sb.relayUrl);
    try {
      app.command(50011, 'VolumeChange', { volume: 63 });
      return await waitFor('the command applied', async () => (await boxState(sb, '50011')).volume === 63);
    } finally {
      app.close();
    }
  });
  return broken;
}

describe('fuzz', { timeout: 30_000 }, () => {
  it('survives random, malformed, deep and oversized requests and frames', async (t) => {
    const www = tempWww({ 'index.html': '<!doctype html><title>app</title>' });
    const sb = await start({ www: www.dir });
    const pool = new RelayPool(sb.relayUrl, 4);
    let stalled: Socket[] = [];
    try {
      assert.deepEqual(await brokenRoutes(sb), [], 'every route answers before');
      // Taken after the first route check, so what the routes allocate on first use is already in
      // the baseline, and before the stalled readers, so their backlog is not.
      const before = memory();
      stalled = stalledMonitors(sb, 8);
      // An Origin header carries no trailing slash, so the one on httpUrl is cut off.
      const ownOrigin = sb.httpUrl.replace(/\/$/, '');
      // Signed in again now and then: a fuzzed /__sandbox/reset forgets every token.
      let token = (await login(sb, 'demo', 'demo1234')).token;
      const serverErrors: string[] = [];
      const started = Date.now();
      let operations = 0;
      // Each operation draws from its own seed, so the inputs stay the same whatever the timing.
      const one = async (n: number): Promise<void> => {
        const r = seededRandom(SEED + n);
        const roll = r();
        if (roll < 0.4) {
          // The token is shared by all workers; each request uses whichever is newest when it is
          // built.
          if (n % 10 === 0) token = (await login(sb, 'demo', 'demo1234')).token;
          const q = httpRequest(r, ownOrigin, token);
          const code = await send(sb, q);
          // A 503 and a 0 for no answer are tolerated; any other status from 500 up is a failure.
          if (code >= 500 && code !== 503) serverErrors.push(`${q.method} ${q.path.slice(0, 60)}: ${code}`);
        } else if (roll < 0.5) await sendRaw(pick(r, [sb.port, sb.relayPort]), rawHttp(r));
        else await pool.send(r);
      };
      const worker = async (): Promise<void> => {
        // No await lies between the check and the increment, so two workers never get the same n
        // and the count cannot pass MAX_OPERATIONS.
        while (operations < MAX_OPERATIONS && Date.now() - started < MAX_MS) await one(operations++);
      };
      await Promise.all(Array.from({ length: AT_ONCE }, worker));
      // Relay connections are dropped before measuring, while the stalled readers are still
      // connected.
      pool.close();
      const after = memory();
      t.diagnostic(`${operations} operations in ${Date.now() - started} ms (seed ${SEED})`);
      assert.deepEqual(serverErrors, [], 'no request made the sandbox fail');
      assert.deepEqual(await brokenRoutes(sb), [], 'every route still answers');
      const heap = (after.heap - before.heap) / MB;
      const rss = (after.rss - before.rss) / MB;
      t.diagnostic(`heap ${heap.toFixed(1)} MB, RSS ${rss.toFixed(1)} MB more than before`);
      assert.ok(heap < 24, `the heap grew ${heap.toFixed(1)} MB`);
      // RSS can stay high after memory is freed, so its limit is much wider than the heap's.
      assert.ok(rss < 160, `the RSS grew ${rss.toFixed(1)} MB`);
    } finally {
      // Runs after a failed assertion too. Clients go before the sandbox, and the directory goes
      // last, when nothing is served from it any more.
      for (const s of stalled) s.destroy();
      pool.close();
      await sb.close();
      www.remove();
    }
  });
});
