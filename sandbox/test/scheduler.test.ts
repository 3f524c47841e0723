/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read raw JSON replies field by field */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MAX_PROFILES_PER_BOX, MAX_SLOTS_PER_PROFILE } from '../src/scheduler-rules.js';
import { momentOf } from '../src/scheduler.js';
import type { Sandbox } from '../src/server.js';
import { RelayClient, getJson, login, postJson, start, waitFor } from './helpers.js';

/**
 * The route prefix ends in a slash, so an endpoint name follows it directly, and the whole is
 * appended to apiBaseUrl.
 */
const S = 'quindle/v1/deviceScheduler/';
/**
 * Takes whole hours and yields minutes of the day with an inclusive end: slot(1, 8, 10, 101) runs
 * from 480 to 599, so two neighbouring slots never share a minute. The day goes out as text, the
 * start and end as numbers. The set and order of the keys matter too, as the limits test compares
 * them with the keys of a slot read back.
 */
const slot = (day: number, from: number, to: number, streamId: number | string, name = 'x') => ({
  day: String(day),
  start: from * 60,
  end: to * 60 - 1,
  streamId,
  streamShortName: name,
  streamColor: '#123456',
  streamUrl: '',
  mountPoint: null,
  volume: null,
  mediaSourceUri: null,
});

// One sandbox, one folder and one profile file are shared by all tests here, and their order
// counts. "Week" on box 50011 is saved early and expected after the restart, and the last test
// replaces the file with broken text. Tests that borrow a box for a while remove their profiles
// again.
describe('scheduler endpoints', { timeout: 30_000 }, () => {
  let sb: Sandbox;
  let dir: string;
  let file: string;
  let auth: Record<string, string>;
  // The default for h and the address in sb are read at each call, not when the helper is defined.
  // After a test restarts the sandbox and assigns sb and auth anew, the same helpers reach the new
  // instance with the new token.
  const get = (p: string, h = auth) => getJson(`${sb.apiBaseUrl}${p}`, h);
  const post = (p: string, body: unknown = '', h = auth) => postJson(`${sb.apiBaseUrl}${p}`, body, h);
  // Reads the box as the monitor's list reports it, not as the scheduler sees it, so a stream seen
  // here has really reached the box. Ids are compared as text, whether the list holds them as
  // numbers or strings; an id not in the list gives undefined.
  const box = async (id: string) =>
    (await getJson(`${sb.httpUrl}__sandbox/boxes`)).json.boxes.find((b: any) => String(b.DeviceID) === id);

  // The folder is new and the profile file does not exist yet, so the sandbox starts without saved
  // profiles. Nothing else may be put in this folder, because the restart test expects
  // profiles.json to be its only entry.
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'selvaran-sched-'));
    file = path.join(dir, 'profiles.json');
    sb = await start({ schedulerFile: file });
    auth = { Authorization: `Bearer ${(await login(sb, 'demo', 'demo1234')).token}` };
  });
  // Here sb is whichever instance was started last; the tests that restart close the previous one
  // themselves. Closing comes before the removal, so the folder does not vanish under a running
  // server.
  after(async () => {
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a missing or unknown token with 401, and another account’s box with status 1', async () => {
    // An empty object is passed explicitly and so replaces the default auth header; leaving the
    // argument out, or passing undefined, would send the valid token instead.
    for (const h of [{}, { Authorization: 'Bearer nope' }] as Record<string, string>[]) {
      assert.equal((await get(`${S}getAllProfiles/50011`, h)).status, 401);
      assert.equal(
        (await post(`${S}saveProfile`, { name: 'x', stbid: 50011, schedulerData: [] }, h)).status,
        401,
      );
      assert.equal((await get('remote/getTheme', h)).status, 401);
    }
    // The refusal is read from the status field in the JSON body here, whereas the 401 checks
    // above look at the HTTP status.
    assert.deepEqual((await get(`${S}getAllProfiles/60011`)).json.status, 1);
    assert.equal(
      (await post(`${S}saveProfile`, { name: 'x', stbid: 60011, schedulerData: [] })).json.status,
      1,
    );
  });

  it('creates, lists, saves whole and removes profiles; one box answers ids, days and starts as text', async () => {
    // Without an id the save creates a profile and answers its new id. The next save sends that id
    // along and replaces the profile as a whole, slots included, rather than adding a second one.
    const made = await post(`${S}saveProfile`, {
      name: 'Week',
      stbid: 50011,
      active: true,
      schedulerData: [],
    });
    assert.equal(made.json.status, 0);
    const id = made.json.data.id;
    assert.equal(typeof id, 'number');
    await post(`${S}saveProfile`, {
      id,
      name: 'Week',
      stbid: 50011,
      active: true,
      schedulerData: [slot(1, 8, 10, 101)],
    });
    const list = (await get(`${S}getAllProfiles/50011`)).json;
    assert.equal(list.status, 0);
    // The single row proves that the second save replaced the first. The day was sent as the text
    // '1' and comes back as the number 1; the start is 8 * 60 = 480.
    assert.deepEqual(
      list.data.map((p: any) => [p.id, p.name, p.active, p.schedulerData[0].day, p.schedulerData[0].start]),
      [[id, 'Week', true, 1, 480]],
    );

    // The box id is sent as text this time. The slot starts at midnight, so its start is 0, which
    // must come back as '0' and not be dropped as an empty value.
    const text = await post(`${S}saveProfile`, {
      name: 'Harbour',
      stbid: '50021',
      active: false,
      schedulerData: [slot(3, 0, 1, 201)],
    });
    // Taking the first entry works because no earlier test has saved a profile for box 50021.
    const harbour = (await get(`${S}getAllProfiles/50021`)).json.data[0];
    assert.equal(harbour.id, String(text.json.data.id));
    assert.deepEqual(
      [harbour.schedulerData[0].day, harbour.schedulerData[0].start, harbour.schedulerData[0].streamId],
      ['3', '0', '201'],
    );
    const streams = (await get('quindle/v1/getDeviceStreams/50021')).json.data;
    assert.equal(streams.length, 26);
    assert.deepEqual(Object.keys(streams[0]).sort(), ['listenurl', 'shortCut', 'streamId', 'streamName']);
    assert.equal(streams[0].streamId, '201');
    // Position 7 is checked because filtering out streams without a name would move every later
    // stream up by one.
    assert.equal(streams[7].streamName, '', 'the nameless stream keeps its place');

    assert.equal((await post(`${S}removeProfile/${harbour.id}`)).json.status, 0);
    // The same request a second time answers status 1, since the profile is already gone: removing
    // is not silently repeatable.
    assert.equal((await post(`${S}removeProfile/${harbour.id}`)).json.status, 1);
    assert.deepEqual((await get(`${S}getAllProfiles/50021`)).json.data, []);
    const theme = (await get('remote/getTheme')).json.response.data[0];
    assert.match(theme.color1, /^#/);
    assert.match(theme.color20, /^#/);
  });

  // The list for box 50012 must hold exactly these two profiles, in the order they were created.
  // The test therefore has to run before the one that saves "Lobby day" for the same box.
  it('activating a profile deactivates the box’s others; deactivating all needs a profile', async () => {
    const a = (await post(`${S}saveProfile`, { name: 'A', stbid: 50012, active: false, schedulerData: [] }))
      .json.data.id;
    const b = (await post(`${S}saveProfile`, { name: 'B', stbid: 50012, active: false, schedulerData: [] }))
      .json.data.id;
    assert.equal((await post(`${S}activateProfile/${a}`)).json.status, 0);
    assert.equal((await post(`${S}activateProfile/${b}`)).json.status, 0);
    // Asks the server anew at each call, so each comparison sees the state after the request
    // before it.
    const actives = () => get(`${S}getAllProfiles/50012`).then((r) => r.json.data.map((p: any) => p.active));
    // A was activated first and B second, so [false, true] shows that activating B switched A off
    // as well.
    assert.deepEqual(await actives(), [false, true]);
    assert.equal((await post(`${S}deactivateAllProfiles/50012`)).json.status, 0);
    assert.deepEqual(await actives(), [false, false]);
    // Box 50031 has no profile at this point, and the request is answered with status 1 instead of
    // succeeding without effect.
    assert.equal((await post(`${S}deactivateAllProfiles/50031`)).json.status, 1);
  });

  it('the box follows its active profile on the sandbox clock, and the monitor shows it', async () => {
    // Saved inactive, so the box does not move yet. The clock is set to Tuesday at eight first,
    // and only the activation puts the box on the slot covering 480 to 539.
    const id = (
      await post(`${S}saveProfile`, {
        name: 'Lobby day',
        stbid: 50012,
        active: false,
        schedulerData: [slot(2, 8, 9, 102, 'lounge'), slot(2, 9, 10, 104, 'piano bar')],
      })
    ).json.data.id;
    const clock = await postJson(`${sb.httpUrl}__sandbox/clock/day/2/hour/8`, '');
    assert.equal(clock.json.day, 2);
    assert.equal(clock.json.hour, 8);
    await post(`${S}activateProfile/${id}`);
    assert.equal((await box('50012')).stream.stream_id, 102);
    assert.equal(sb.scheduler.status('50012')?.slot, 'Tue 8:00–8:59 lounge');
    // A second before nine: the box switches when the hour of the next slot starts.
    const nine = momentOf(new Date(clock.json.at), 2, 9);
    // The sandbox clock runs on from the moment it is set. The next check has to happen within the
    // one second left before nine, and the wait after it has to outlast that second.
    await postJson(`${sb.httpUrl}__sandbox/clock/at/${nine - 1000}`, '');
    assert.equal((await box('50012')).stream.stream_id, 102);
    await waitFor('the switch at nine', async () => (await box('50012')).stream.stream_id === 104, 4000);
  });

  it('the box follows the first covering slot where slots overlap, also when the hour turns', async () => {
    // Listed first: 9:00 to 9:59 on stream 402; second, covering it: 8:00 to 11:59 on 401.
    const id = (
      await post(`${S}saveProfile`, {
        name: 'Overlaps',
        stbid: 50041,
        active: true,
        schedulerData: [slot(4, 9, 10, 402, 'inner'), slot(4, 8, 12, 401, 'outer')],
      })
    ).json.data.id;
    assert.ok(id);
    const stream = async () => (await box('50041')).stream.stream_id;
    const at = async (hour: number) =>
      (await postJson(`${sb.httpUrl}__sandbox/clock/day/4/hour/${hour}`, '')).json;
    // At eight, minute 480, only the outer slot (480 to 719) covers the time; the inner one starts
    // at 540.
    await at(8);
    assert.equal(await stream(), 401);
    // The reply is kept because its moment gives the day from which ten o'clock is computed below.
    const nine = await at(9);
    assert.equal(await stream(), 402, 'both cover nine: the first in the list wins');
    assert.equal(sb.scheduler.status('50041')?.slot, 'Thu 9:00–9:59 inner');
    const ten = momentOf(new Date(nine.at), 4, 10);
    await postJson(`${sb.httpUrl}__sandbox/clock/at/${ten - 1000}`, '');
    assert.equal(await stream(), 402);
    // At ten, minute 600, the inner slot has ended at 599 while the outer one runs to 719. No slot
    // starts at that hour, so the switch must come from looking for the covering slot again, not
    // from a slot's start.
    await waitFor('the box back on the covering slot at ten', async () => (await stream()) === 401, 4000);
    // Box 50041 is used again by the next test, so no running profile may stay behind on it.
    assert.equal((await post(`${S}removeProfile/${id}`)).json.status, 0);
  });

  it('a slot ending on the hour plays in that hour too; a save with active false stops the schedule', async () => {
    // 9:00 to 10:00 (end 600, the first minute of ten) on 401, listed before 10:00 to 10:59 on 402.
    const edge = { ...slot(5, 9, 10, 401, 'edge'), end: 600 };
    const data = [edge, slot(5, 10, 11, 402, 'ten')];
    const id = (
      await post(`${S}saveProfile`, { name: 'Edge', stbid: 50041, active: true, schedulerData: data })
    ).json.data.id;
    const stream = async () => (await box('50041')).stream.stream_id;
    const at = (hour: number) => postJson(`${sb.httpUrl}__sandbox/clock/day/5/hour/${hour}`, '');
    await at(10);
    // At minute 600 both slots match, 540 to 600 and 600 to 659, and the order of the list decides
    // for 401 over 402.
    assert.equal(await stream(), 401, 'the slot ending at 10:00 covers ten and comes first');
    assert.equal(sb.scheduler.status('50041')?.profile, 'Edge');
    // Saving with the same id and active false does the work of a deactivation. The scheduler then
    // reports null for the box, as it follows no profile any more.
    const saved = await post(`${S}saveProfile`, {
      id,
      name: 'Edge',
      stbid: 50041,
      active: false,
      schedulerData: data,
    });
    assert.equal(saved.json.status, 0);
    const listed = (await get(`${S}getAllProfiles/50041`)).json.data.find((p: any) => p.id === id);
    assert.equal(listed.active, false);
    assert.equal(sb.scheduler.status('50041'), null);
    await at(11);
    assert.equal(await stream(), 401, 'a box without a running profile keeps its stream');
    assert.equal((await post(`${S}removeProfile/${id}`)).json.status, 0);
  });

  it('a save of a profile that does not run leaves the box on the stream chosen by hand', async () => {
    const stream = async () => (await box('50021')).stream?.stream_id;
    // Wednesday at eight lies in the slots of both profiles used here, so either of them could
    // move the box if it were applied.
    await postJson(`${sb.httpUrl}__sandbox/clock/day/3/hour/8`, '');
    const runs = (
      await post(`${S}saveProfile`, {
        name: 'Runs',
        stbid: 50021,
        active: true,
        schedulerData: [slot(3, 8, 12, 202, 'second')],
      })
    ).json.data.id;
    assert.equal(await stream(), 202);
    const app = await RelayClient.open(sb.relayUrl);
    try {
      // The choice by hand travels through the relay and reaches the box some time later, hence
      // the wait before the next save.
      app.command(50021, 'SongUpdate', { stream_id: 204, stream_name: 'Fourth', stream_url: '' });
      await waitFor('the stream chosen by hand', async () => (await stream()) === 204, 4000);
      // Three different streams tell the outcomes apart: 203 would mean the inactive profile was
      // applied, 202 that the running one was applied again, and 204 that the box was left alone.
      const later = await post(`${S}saveProfile`, {
        name: 'Later',
        stbid: 50021,
        active: false,
        schedulerData: [slot(3, 8, 9, 203, 'third')],
      });
      assert.equal(later.json.status, 0);
      assert.equal(await stream(), 204, 'nothing the box follows changed');
      assert.equal((await post(`${S}removeProfile/${later.json.data.id}`)).json.status, 0);
    } finally {
      // The relay connection is closed even when a check above fails, so it does not stay open
      // into the following tests.
      app.close();
    }
    assert.equal((await post(`${S}removeProfile/${runs}`)).json.status, 0);
  });

  it('refuses with 400 what the app could not read back, and texts beyond their limits', async () => {
    // The name falls back to 'Limits' when it is undefined, which is what cases without a third
    // element pass in the loop below.
    const save = (schedulerData: unknown[], name = 'Limits') =>
      post(`${S}saveProfile`, { name, stbid: 50031, active: false, schedulerData });
    // Each case starts from something acceptable and breaks one rule, usually by the smallest
    // step: 1440 is one past the last minute 1439, 61, 101 and MAX_SLOTS_PER_PROFILE + 1 are one
    // past their limits, and 485 is 8:05.
    const cases: [string, unknown[], string?][] = [
      ['a day 7', [{ ...slot(1, 8, 9, 301), day: 7 }]],
      ['a start off the hour', [{ ...slot(1, 8, 9, 301), start: 485 }]],
      ['an end past the day', [{ ...slot(1, 8, 9, 301), end: 1440 }]],
      ['no stream id', [{ ...slot(1, 8, 9, 301), streamId: null }]],
      ['a long short name', [slot(1, 8, 9, 301, 'n'.repeat(61))]],
      ['a long address', [{ ...slot(1, 8, 9, 301), streamUrl: `http://${'u'.repeat(500)}` }]],
      ['a volume of 101', [{ ...slot(1, 8, 9, 301), volume: 101 }]],
      ['a slot that is a number', [5]],
      ['too many slots', Array.from({ length: MAX_SLOTS_PER_PROFILE + 1 }, () => slot(1, 8, 9, 301))],
      ['a long name', [], 'n'.repeat(101)],
    ];
    for (const [what, slots, name] of cases) {
      const r = await save(slots, name);
      assert.equal(r.status, 400, what);
      assert.equal(r.json.status, 1, what);
      // The data field carries a text instead of a profile here; the length check asks for a real
      // explanation, not just a code.
      assert.ok(typeof r.json.data === 'string' && r.json.data.length > 10, what);
    }
    assert.deepEqual((await get(`${S}getAllProfiles/50031`)).json.data, [], 'nothing was kept');
    // The accepted side of the same limits. The first slot runs from 0 to 1439 on day 0. The
    // second starts at 1440 but keeps its end of 1439, so a start after the end is accepted.
    const edge = await save(
      [slot(0, 0, 24, 301), { ...slot(6, 23, 24, 301), start: 1440, day: '6' }],
      'n'.repeat(100),
    );
    assert.equal(edge.json.status, 0, 'a whole day, a start at 24:00 and a name of 100 are fine');
    const kept = (await get(`${S}getAllProfiles/50031`)).json.data[0];
    // Compares the keys in their order, so a field that is null, such as mountPoint, has to be
    // kept and sent back rather than left out.
    assert.deepEqual(Object.keys(kept.schedulerData[0]), Object.keys(slot(0, 0, 24, 301)));
    assert.equal((await post(`${S}removeProfile/${kept.id}`)).json.status, 0);
  });

  it('keeps profiles across a restart in a file written whole', async () => {
    // The sandbox is closed first, so the folder and the file are looked at when no server is
    // working on them.
    await sb.close();
    const files = readdirSync(dir);
    assert.deepEqual(files, ['profiles.json'], 'no temporary file is left behind');
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    // Week, A, B and Lobby day are still there; the tests in between removed what they saved.
    assert.ok(saved.profiles.length >= 3);
    sb = await start({ schedulerFile: file });
    // The new instance gets its own login, and assigning auth switches the get and post helpers
    // over to it.
    auth = { Authorization: `Bearer ${(await login(sb, 'demo', 'demo1234')).token}` };
    assert.deepEqual(
      (await get(`${S}getAllProfiles/50011`)).json.data.map((p: any) => p.name),
      ['Week'],
    );
  });

  it('sets a corrupt file aside and starts empty, never overwriting it unseen', async () => {
    await sb.close();
    // The text breaks off inside the list, as a half-written file would, so it cannot be parsed.
    writeFileSync(file, '{"nextId": 3, "profiles": [');
    const lines: string[] = [];
    // The log lines are collected to check the message further down. The void makes the callback
    // return nothing instead of the new length that push yields.
    sb = await start({ schedulerFile: file, quiet: false, log: (_t, l) => void lines.push(l) });
    auth = { Authorization: `Bearer ${(await login(sb, 'demo', 'demo1234')).token}` };
    assert.deepEqual((await get(`${S}getAllProfiles/50011`)).json.data, []);
    // The name goes on after the prefix, so the file is searched for by its beginning and its
    // exact name is not fixed here.
    const aside = readdirSync(dir).find((f) => f.startsWith('profiles.json.corrupt-'));
    assert.ok(aside, 'the corrupt file is kept under another name');
    assert.equal(readFileSync(path.join(dir, aside), 'utf8'), '{"nextId": 3, "profiles": [');
    assert.ok(lines.some((l) => l.includes('is not JSON')));
    // Neither starting empty nor listing profiles writes a new file; the old name stays free.
    assert.equal(existsSync(file), false);
  });
});

// This suite starts its own sandbox without a profile file, so filling a box to its limit cannot
// disturb the tests above.
describe('scheduler endpoints under hostile input', { timeout: 30_000 }, () => {
  it('keeps a bounded number of profiles a box, and answers a body nested too deeply with 400', async () => {
    const sb = await start();
    try {
      const auth = { Authorization: `Bearer ${(await login(sb, 'demo', 'demo1234')).token}` };
      const save = (body: unknown) => postJson(`${sb.apiBaseUrl}${S}saveProfile`, body, auth);
      for (let i = 0; i < MAX_PROFILES_PER_BOX; i++)
        assert.equal((await save({ name: `p${i}`, stbid: 50011, schedulerData: [] })).json.status, 0);
      // The limit itself was still accepted in the loop, and one more is refused. The list then
      // still has the full number, so the refused save neither got in nor pushed out an older
      // profile.
      const over = await save({ name: 'one more', stbid: 50011, schedulerData: [] });
      assert.equal(over.status, 400);
      assert.equal(over.json.status, 1);
      const list = (await getJson(`${sb.apiBaseUrl}${S}getAllProfiles/50011`, auth)).json.data;
      assert.equal(list.length, MAX_PROFILES_PER_BOX);
      // The count is kept for each box, so a full 50011 does not stop a save for 50012.
      assert.equal((await save({ name: 'other box', stbid: 50012, schedulerData: [] })).json.status, 0);
      // Put together as text with 5000 brackets opened and as many closed, so the JSON is well
      // formed and its depth is the reason for the refusal.
      const deep = await save(
        '{"name":"x","stbid":50011,"schedulerData":' + '['.repeat(5000) + ']'.repeat(5000) + '}',
      );
      assert.equal(deep.status, 400);
    } finally {
      await sb.close();
    }
  });
});
