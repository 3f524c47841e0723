/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read raw JSON replies field by field */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Sandbox } from '../src/server.js';
import { boxState, getJson, postJson, RelayClient, start, waitFor, within } from './helpers.js';

const LOBBY = '50011';
const HARBOUR = '50021'; // listed with its DeviceID as text

describe('control relay', { timeout: 30_000 }, () => {
  let sb: Sandbox;
  const clients: RelayClient[] = [];
  const connect = async (): Promise<RelayClient> => {
    const c = await RelayClient.open(sb.relayUrl);
    clients.push(c);
    return c;
  };
  const relayLog = async (): Promise<any[]> =>
    (await getJson(`${sb.httpUrl}__sandbox/relay/log`)).json.entries;

  before(async () => {
    sb = await start();
  });
  beforeEach(async () => {
    await postJson(`${sb.httpUrl}__sandbox/reset`, {});
  });
  afterEach(() => {
    while (clients.length > 0) clients.pop()!.close();
  });
  after(() => sb.close());

  it('switches a box to the stream of a "SongUpdate", keeping the whole entry, and plays it', async () => {
    const app = await connect();
    const stream = (await getJson(`${sb.apiBaseUrl}getPultrexAppData?StreamGroupID=11`)).json.Data
      .streamList[4];
    app.command(Number(LOBBY), 'ToggleStream', { play: false });
    await waitFor('pause', async () => (await boxState(sb, LOBBY)).playing === false);
    app.command(Number(LOBBY), 'SongUpdate', stream);
    const box = await waitFor('stream switch', async () => {
      const b = await boxState(sb, LOBBY);
      return b.stream?.stream_id === stream.stream_id ? b : undefined;
    });
    assert.deepEqual(box.stream, stream);
    assert.equal(box.playing, true);
  });

  const commands: [string, string, unknown, (b: any) => boolean][] = [
    ['VolumeChange', LOBBY, { volume: 35 }, (b) => b.volume === 35],
    ['VolumeChange to 0', LOBBY, { volume: 0 }, (b) => b.volume === 0],
    ['ToggleStream pause', LOBBY, { play: false }, (b) => b.playing === false],
  ];
  for (const [what, target, data, changed] of commands) {
    it(`applies ${what}`, async () => {
      const app = await connect();
      const before = await boxState(sb, target);
      assert.equal(changed(before), false, 'the fixture starts elsewhere');
      app.command(Number(target), what.split(' ')[0]!, data);
      await waitFor(what, async () => changed(await boxState(sb, target)));
    });
  }

  it('compares TargetDeviceID by value: a number and its decimal text name the same box', async () => {
    const app = await connect();
    app.command(HARBOUR, 'VolumeChange', { volume: 11 }); // text, as listed
    await waitFor('volume 11', async () => (await boxState(sb, HARBOUR)).volume === 11);
    app.command(Number(HARBOUR), 'VolumeChange', { volume: 12 }); // the same id as a number
    await waitFor('volume 12', async () => (await boxState(sb, HARBOUR)).volume === 12);
    app.command(LOBBY, 'VolumeChange', { volume: 13 }); // a numeric id sent as text
    await waitFor('volume 13', async () => (await boxState(sb, LOBBY)).volume === 13);
  });

  it('ignores malformed messages without changing any box or dropping the connection', async () => {
    const app = await connect();
    const initial = (await getJson(`${sb.httpUrl}__sandbox/boxes`)).json.boxes;
    const bad: unknown[] = [
      'not json',
      '{"From":"PultrexApp"',
      '[]',
      'null',
      '42',
      { From: 'Someone', To: 'VuvudaRed', TargetDeviceID: 50011, Type: 'VolumeChange', Data: { volume: 1 } },
      {
        From: 'PultrexApp',
        To: 'Elsewhere',
        TargetDeviceID: 50011,
        Type: 'VolumeChange',
        Data: { volume: 1 },
      },
      { From: 'PultrexApp', To: 'VuvudaRed', TargetDeviceID: 50011, Type: 'Reboot', Data: {} },
      {
        From: 'PultrexApp',
        To: 'VuvudaRed',
        TargetDeviceID: 99999,
        Type: 'VolumeChange',
        Data: { volume: 1 },
      },
      {
        From: 'PultrexApp',
        To: 'VuvudaRed',
        TargetDeviceID: { id: 50011 },
        Type: 'VolumeChange',
        Data: { volume: 1 },
      },
      {
        From: 'PultrexApp',
        To: 'VuvudaRed',
        TargetDeviceID: 50011,
        Type: 'VolumeChange',
        Data: { volume: 101 },
      },
      {
        From: 'PultrexApp',
        To: 'VuvudaRed',
        TargetDeviceID: 50011,
        Type: 'VolumeChange',
        Data: { volume: '20' },
      },
      { From: 'PultrexApp', To: 'VuvudaRed', TargetDeviceID: 50011, Type: 'VolumeChange', Data: null },
      {
        From: 'PultrexApp',
        To: 'VuvudaRed',
        TargetDeviceID: 50011,
        Type: 'ToggleStream',
        Data: { play: 'false' },
      },
      {
        From: 'PultrexApp',
        To: 'VuvudaRed',
        TargetDeviceID: 50011,
        Type: 'SongUpdate',
        Data: 'Morning Jazz',
      },
      {
        From: 'PultrexApp',
        To: 'VuvudaRed',
        TargetDeviceID: 50011,
        Type: 'SongUpdate',
        Data: { stream_name: 'no id' },
      },
    ];
    for (const m of bad) app.send(m);
    app.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await waitFor('all messages logged', async () => (await relayLog()).length === bad.length + 1);
    const log = await relayLog();
    assert.ok(
      log.every((e) => e.accepted === false && typeof e.reason === 'string'),
      'every one is logged as ignored, with a reason',
    );
    assert.deepEqual((await getJson(`${sb.httpUrl}__sandbox/boxes`)).json.boxes, initial);
    // The same connection still carries commands.
    app.command(50011, 'VolumeChange', { volume: 77 });
    await waitFor('valid command after bad ones', async () => (await boxState(sb, LOBBY)).volume === 77);
  });

  it('closes a connection that sends a message over 64 KB, and keeps serving others', async () => {
    const big = await connect();
    big.send('x'.repeat(70 * 1024));
    const { code } = await within(3000, 'oversized message to close the connection', big.closed);
    assert.equal(code, 1009);
    const app = await connect();
    app.command(50011, 'VolumeChange', { volume: 5 });
    await waitFor('command on a new connection', async () => (await boxState(sb, LOBBY)).volume === 5);
  });

  it('logs each received message with its arrival time', async () => {
    const app = await connect();
    const sentAt = Date.now();
    app.command(50011, 'ToggleStream', { play: false });
    const [entry] = await waitFor('log entry', async () => {
      const l = await relayLog();
      return l.length === 1 ? l : undefined;
    });
    assert.equal(entry.accepted, true);
    assert.equal(entry.Type, 'ToggleStream');
    assert.ok(entry.at >= sentAt - 5 && entry.at <= Date.now());
    assert.equal(typeof entry.perf, 'number');
    assert.deepEqual(entry.message.Data, { play: false });
    await postJson(`${sb.httpUrl}__sandbox/relay/log/clear`, {});
    assert.deepEqual(await relayLog(), []);
  });

  it('pushes a station’s new song to every app as an "Azuracast" message', async () => {
    const a = await connect();
    const b = await connect();
    const r = await postJson(`${sb.httpUrl}__sandbox/stations/205/next`, {});
    assert.equal(r.status, 200);
    const expectedTitle = r.json.record.now_playing.song.title;
    for (const app of [a, b]) {
      const push = await waitFor('push for station 205', () =>
        app.messages.find(
          (m) => m.From === 'Azuracast' && JSON.parse(m.Data).station.description === 'ID:205',
        ),
      );
      assert.equal(typeof push.Data, 'string', 'Data is the record as JSON text');
      const record = JSON.parse(push.Data);
      assert.equal(record.now_playing.song.title, expectedTitle);
      assert.equal(record.is_online, true);
      assert.ok(record.now_playing.song.art.startsWith(sb.httpUrl));
      assert.deepEqual(Object.keys(push).sort(), ['Data', 'From']);
    }
    assert.equal((await postJson(`${sb.httpUrl}__sandbox/stations/9999/next`, {})).status, 404);
  });

  it('advancing a station gives the next song of its rotation', async () => {
    const first = (await postJson(`${sb.httpUrl}__sandbox/stations/101/next`, {})).json.record;
    const second = (await postJson(`${sb.httpUrl}__sandbox/stations/101/next`, {})).json.record;
    assert.equal(second.song_history[0].song.title, first.now_playing.song.title);
    assert.equal(second.now_playing.sh_id, first.now_playing.sh_id + 1);
    assert.equal(first.playing_next.song.title, second.now_playing.song.title);
  });

  it('counts open connections and the most open at once', async () => {
    const a = await connect();
    await connect();
    await connect();
    await waitFor(
      '3 open',
      async () => (await getJson(`${sb.httpUrl}__sandbox/relay/connections`)).json.open === 3,
    );
    a.close();
    const c = await waitFor('2 open', async () => {
      const j = (await getJson(`${sb.httpUrl}__sandbox/relay/connections`)).json;
      return j.open === 2 ? j : undefined;
    });
    assert.equal(c.maxOpen, 3);
    await postJson(`${sb.httpUrl}__sandbox/reset`, {});
    assert.equal((await getJson(`${sb.httpUrl}__sandbox/relay/connections`)).json.maxOpen, 2);
  });

  it('stop drops connections uncleanly and refuses new ones; start listens again on the same address', async () => {
    const app = await connect();
    const url = sb.relayUrl;
    await postJson(`${sb.httpUrl}__sandbox/relay/stop`, {});
    const { code } = await within(3000, 'connection to drop', app.closed);
    assert.equal(code, 1006, 'no closing handshake');
    await assert.rejects(RelayClient.open(url));
    assert.equal((await getJson(`${sb.httpUrl}__sandbox/relay/connections`)).json.listening, false);
    await postJson(`${sb.httpUrl}__sandbox/relay/start`, {});
    assert.equal(sb.relayUrl, url);
    const again = await connect();
    again.command(50011, 'VolumeChange', { volume: 64 });
    await waitFor('command after restart', async () => (await boxState(sb, LOBBY)).volume === 64);
  });

  it('close-clean closes every connection with code 1000 and keeps listening', async () => {
    const a = await connect();
    const b = await connect();
    const r = await postJson(`${sb.httpUrl}__sandbox/relay/close-clean`, {});
    assert.equal(r.json.closed, 2);
    for (const c of [a, b]) assert.equal((await within(3000, 'clean close', c.closed)).code, 1000);
    await connect();
  });
});
