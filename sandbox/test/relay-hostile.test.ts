/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read raw JSON replies field by field */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import type { Sandbox } from '../src/server.js';
import { boxState, getJson, postJson, RelayClient, start, waitFor, within } from './helpers.js';

const LOBBY = 50011;

/** `depth` arrays inside one another: two bytes a level. */
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
const envelope = (fields: string): string =>
  `{"From":"PultrexApp","To":"VuvudaRed","TargetDeviceID":${LOBBY},"Type":"SongUpdate",${fields}}`;

/** Opens a relay connection with the given Origin header (none when undefined); resolves with the outcome. */
function handshake(url: string, origin: string | undefined): Promise<'open' | number> {
  return within(
    3000,
    `the relay to answer a handshake from ${origin ?? 'no Origin'}`,
    new Promise((resolve) => {
      const ws = new WebSocket(url, origin === undefined ? {} : { origin });
      ws.once('open', () => {
        ws.terminate();
        resolve('open');
      });
      ws.once('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('error', () => {});
    }),
  );
}

describe('relay under hostile input', { timeout: 30_000 }, () => {
  let sb: Sandbox;
  const clients: RelayClient[] = [];
  const connect = async (): Promise<RelayClient> => {
    const c = await RelayClient.open(sb.relayUrl);
    clients.push(c);
    return c;
  };
  const errorFrames = (c: RelayClient): any[] =>
    c.messages.filter((m) => m?.From === 'ControlRelay' && m.Type === 'Error');

  before(async () => {
    sb = await start({ allowedOrigins: ['http://dev.example:4200'] });
  });
  beforeEach(async () => {
    await postJson(`${sb.httpUrl}__sandbox/reset`, {});
  });
  afterEach(() => {
    while (clients.length > 0) clients.pop()!.close();
  });
  after(() => sb.close());

  const deep: [string, string][] = [
    ['6 KB of arrays in a SongUpdate stream', envelope(`"Data":{"stream_id":1,"x":${nested(3000)}}`)],
    ['12 KB of arrays in a SongUpdate stream', envelope(`"Data":{"stream_id":1,"x":${nested(6000)}}`)],
    [
      'objects in objects as Data',
      envelope(`"Data":${'{"stream_id":1,"x":'.repeat(2000)}1${'}'.repeat(2000)}`),
    ],
    ['a deep TargetDeviceID', envelope(`"Data":{"stream_id":1},"TargetDeviceID":${nested(20_000)}`)],
    ['a deep array as the whole message', nested(30_000)],
  ];
  for (const [what, text] of deep) {
    it(`answers ${what} with an error frame and keeps every route and the connection`, async () => {
      const app = await connect();
      const before = await boxState(sb, String(LOBBY));
      app.send(text);
      const [frame] = await waitFor('an error frame', () => {
        const f = errorFrames(app);
        return f.length > 0 ? f : undefined;
      });
      assert.match(frame.Data.reason, /nested/);
      assert.equal(typeof frame.Data.seq, 'number');
      const boxes = await getJson(`${sb.httpUrl}__sandbox/boxes`);
      assert.equal(boxes.status, 200);
      assert.deepEqual(await boxState(sb, String(LOBBY)), before, 'the box kept its stream');
      assert.equal((await getJson(`${sb.httpUrl}__sandbox/relay/log`)).status, 200);
      app.command(LOBBY, 'VolumeChange', { volume: 21 });
      await waitFor('a command after the deep one', async () => (await boxState(sb, '50011')).volume === 21);
    });
  }

  it('answers every ignored message with an error frame that says why', async () => {
    const app = await connect();
    app.send('not json');
    app.send({ From: 'PultrexApp', To: 'VuvudaRed', TargetDeviceID: 99999, Type: 'VolumeChange' });
    app.ws.send(Buffer.from([1, 2]), { binary: true });
    const frames = await waitFor('three error frames', () => {
      const f = errorFrames(app);
      return f.length === 3 ? f : undefined;
    });
    assert.deepEqual(
      frames.map((f) => f.Data.reason),
      ['not JSON', 'no box with this TargetDeviceID', 'binary frame'],
    );
    app.command(LOBBY, 'VolumeChange', { volume: 30 });
    await waitFor('the valid command applied', async () => (await boxState(sb, '50011')).volume === 30);
    assert.equal(errorFrames(app).length, 3, 'an accepted command gets no error frame');
  });

  it('keeps only the last few hundred messages in its log', async () => {
    const app = await connect();
    for (let i = 0; i < 700; i++) app.command(LOBBY, 'VolumeChange', { volume: i % 101 });
    app.command(LOBBY, 'VolumeChange', { volume: 99 });
    await waitFor('the last command', async () => (await boxState(sb, '50011')).commandsReceived === 701);
    const entries = (await getJson(`${sb.httpUrl}__sandbox/relay/log`)).json.entries;
    assert.ok(entries.length >= 200 && entries.length <= 500, `${entries.length} entries kept`);
    assert.deepEqual(entries.at(-1).message.Data, { volume: 99 }, 'the newest is kept');
    const seqs = entries.map((e: any) => e.seq);
    assert.deepEqual(
      seqs,
      seqs.map((_: number, i: number) => seqs[0] + i),
      'the newest ones, in order',
    );
  });

  it('keeps the log small in bytes when the messages are large', async () => {
    const app = await connect();
    const name = 'n'.repeat(60 * 1024);
    for (let i = 0; i < 200; i++)
      app.command(LOBBY, 'SongUpdate', { stream_id: 101, stream_name: name, stream_url: '' });
    app.command(LOBBY, 'VolumeChange', { volume: 98 });
    await waitFor('200 large commands', async () => (await boxState(sb, '50011')).commandsReceived === 201);
    const entries = (await getJson(`${sb.httpUrl}__sandbox/relay/log`)).json.entries as any[];
    const bytes = entries.reduce((sum, e) => sum + e.bytes, 0);
    assert.ok(bytes <= 8 * 1024 * 1024, `${bytes} bytes of messages kept`);
    assert.ok(entries.length >= 20, `${entries.length} entries kept`);
    assert.deepEqual(entries.at(-1).message.Data, { volume: 98 }, 'the newest is kept');
  });

  it('shows bounded names in the monitor, however long the stream name sent', async () => {
    const app = await connect();
    app.command(LOBBY, 'SongUpdate', { stream_id: 101, stream_name: 'x'.repeat(50_000), stream_url: '' });
    await waitFor('the long name stored', async () => (await boxState(sb, '50011')).stream.stream_id === 101);
    const res = await fetch(`${sb.httpUrl}__sandbox/events`);
    const reader = res.body!.getReader();
    let text = '';
    while (!text.includes('event: state')) text += new TextDecoder().decode((await reader.read()).value);
    while (!/event: state\ndata: .*\n\n/.test(text))
      text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    const state = JSON.parse(/event: state\ndata: (.*)\n\n/.exec(text)![1]!);
    const lobby = state.boxes.find((b: any) => b.DeviceID === LOBBY);
    assert.ok(lobby.stream.name.length <= 200, `${lobby.stream.name.length} characters`);
  });

  describe('origins', () => {
    const cases: [string, (sb: Sandbox) => string | undefined, 'open' | number][] = [
      ['its own web edition', (sb) => `http://127.0.0.1:${sb.port}`, 'open'],
      ['its own web edition as localhost', (sb) => `http://localhost:${sb.port}`, 'open'],
      ['a configured origin', () => 'http://dev.example:4200', 'open'],
      ['the iOS shell', () => 'capacitor://localhost', 'open'],
      ['the Android shell', () => 'https://localhost', 'open'],
      ['the Android shell on http', () => 'http://localhost', 'open'],
      ['a program that sends no Origin', () => undefined, 'open'],
      ['another site', () => 'http://evil.example', 403],
      ['another port of this machine', (sb) => `http://127.0.0.1:${sb.port + 1}`, 403],
      ['a sandboxed frame or file', () => 'null', 403],
      ['the relay’s own port', (sb) => `http://127.0.0.1:${sb.relayPort}`, 403],
    ];
    for (const [what, origin, outcome] of cases) {
      it(`${outcome === 'open' ? 'accepts' : 'refuses'} ${what}`, async () => {
        assert.equal(await handshake(sb.relayUrl, origin(sb)), outcome);
      });
    }

    it('refuses connections past a few hundred open, and takes them again once some close', async () => {
      const open: WebSocket[] = [];
      try {
        let refusedAt: number | undefined;
        for (let i = 0; i < 300 && refusedAt === undefined; i++) {
          const ws = new WebSocket(sb.relayUrl);
          ws.on('error', () => {});
          open.push(ws);
          const outcome = await new Promise<'open' | number>((resolve) => {
            ws.once('open', () => resolve('open'));
            ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          });
          if (outcome !== 'open') {
            assert.equal(outcome, 503);
            refusedAt = i;
          }
        }
        assert.ok(refusedAt !== undefined && refusedAt >= 100, `refused after ${refusedAt} connections`);
        open.pop()!.terminate();
        open.pop()!.close();
        await waitFor('one to close', async () => (await handshake(sb.relayUrl, undefined)) === 'open');
      } finally {
        for (const ws of open) ws.terminate();
      }
    });

    it('counts refused handshakes', async () => {
      const before = (await getJson(`${sb.httpUrl}__sandbox/relay/connections`)).json;
      await handshake(sb.relayUrl, 'http://evil.example');
      const after = (await getJson(`${sb.httpUrl}__sandbox/relay/connections`)).json;
      assert.equal(after.refused, before.refused + 1);
      assert.equal(after.totalAccepted, before.totalAccepted);
    });
  });
});
