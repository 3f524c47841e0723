/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read raw JSON replies field by field */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadDemoData } from '../src/data.js';
import { MAX_PROFILES_PER_BOX, MAX_SLOTS_PER_PROFILE } from '../src/scheduler-rules.js';
import type { Sandbox } from '../src/server.js';
import { getJson, login, postJson, start, within } from './helpers.js';

/**
 * Ends in a slash and starts without one, since it is put between the base address and an endpoint
 * name.
 */
const S = 'quindle/v1/deviceScheduler/';
/**
 * Resolved from this module's own address, so the child process starts whatever the working
 * directory is.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Kept as text because the file stores a box that way; requests turn it back into a number for
 * stbid.
 */
const DEMO_BOXES = loadDemoData()
  .accounts.find((a) => a.username === 'demo')!
  .boxes.map(String);

/**
 * Hours go in, minutes of the day come out, and the end is the last minute included: 8 to 9 gives
 * 480 to 539, and 0 to 24 gives 0 to 1439.
 */
const slot = (day: number, from: number, to: number, streamId: number, name = 'x') => ({
  day,
  start: from * 60,
  end: to * 60 - 1,
  streamId,
  streamShortName: name,
  streamColor: '#123456',
  streamUrl: `http://127.0.0.1/streams/${streamId}.mp3`,
  mountPoint: null,
  volume: 50,
  mediaSourceUri: null,
});

/** A full week: one slot for every hour of every day. */
const week = (): ReturnType<typeof slot>[] =>
  Array.from({ length: MAX_SLOTS_PER_PROFILE }, (_, i) => slot(i % 7, i % 24, (i % 24) + 1, 101));

/** As many profiles as the demo account's boxes keep, each with a full week. */
function fullFile(file: string): number {
  // Ids run without gaps from 1, box after box, so a box can be worked out from an id later on.
  // The second box (b = 1) begins at MAX_PROFILES_PER_BOX + 1. Only the first profile of a box is
  // active.
  const profiles = DEMO_BOXES.flatMap((box, b) =>
    Array.from({ length: MAX_PROFILES_PER_BOX }, (_, i) => ({
      id: b * MAX_PROFILES_PER_BOX + i + 1,
      name: `Week ${b}.${i}`,
      box,
      active: i === 0,
      schedulerData: week(),
    })),
  );
  // The next free id is one past the highest one used.
  writeFileSync(file, JSON.stringify({ nextId: profiles.length + 1, profiles }));
  return profiles.length;
}

describe('the profile file', { timeout: 60_000 }, () => {
  let dir: string;
  let file: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'selvaran-file-'));
    file = path.join(dir, 'profiles.json');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('stays whole when the sandbox is killed while saving, and the leftover is removed at start', async () => {
    const count = fullFile(file);
    // The rounds build on one another: the file a killed child leaves behind is the one the next
    // child loads.
    for (let round = 0; round < 3; round++) {
      // Port 0 lets the system choose free ports, so the real address has to be read from the
      // child's output.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', MAIN, '--port', '0', '--relay-port', '0', '--scheduler-file', file, '--www', dir],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // Listening starts right after the spawn, so an early exit is not missed by the wait in the
      // finally block.
      const exited = new Promise((r) => child.once('exit', r));
      try {
        const api = await within(
          15_000,
          'the child sandbox to start',
          new Promise<string>((resolve, reject) => {
            // Output is collected because it need not arrive line by line; it also goes into the
            // error if the child ends too soon.
            let out = '';
            child.stdout!.on('data', (c: Buffer) => {
              out += c.toString();
              const m = /Backend API base\s+(\S+)/.exec(out);
              if (m) resolve(m[1]!);
            });
            // Rejects at once when the child dies during start, instead of waiting out the 15
            // seconds. After the address is found, this rejection has no effect.
            child.once('exit', () => reject(new Error(`the child ended: ${out}`)));
          }),
        );
        const r = await postJson(`${api}login`, { email: 'demo', password: 'demo1234', app: 'pultrex' });
        const auth = { Authorization: `Bearer ${r.json.Data.token}` };
        // Shared by both savers: the test clears it after the kill, and a failed request clears it
        // too.
        let saving = true;
        let answered = 0;
        // Steps by two, so saver 0 takes the even numbers and saver 1 the odd ones, and their
        // saves overlap. Ids wrap around within the existing profiles, which means saves replace
        // and never add; the count in the file must therefore stay the same.
        const saver = async (n: number): Promise<void> => {
          for (let i = n; saving; i += 2) {
            const id = (i % count) + 1;
            // Reverses the numbering of fullFile: ids 1 to MAX_PROFILES_PER_BOX give index 0, the
            // next id gives index 1.
            const box = DEMO_BOXES[Math.floor((id - 1) / MAX_PROFILES_PER_BOX)]!;
            const body = { id, name: `Week ${i}`, stbid: Number(box), active: false, schedulerData: week() };
            // A request cut off by the kill is expected, so its rejection ends the loops and does
            // not fail the test.
            await postJson(`${api}${S}saveProfile`, body, auth).then(
              () => answered++,
              () => (saving = false),
            );
          }
        };
        const savers = [0, 1].map(saver);
        // Two answers prove that saving is under way before the kill is timed.
        while (answered < 2) await new Promise((res) => setTimeout(res, 5));
        // Waits 20, 57 and 94 ms in the three rounds, so the kill falls at different points of the
        // saving.
        await new Promise((res) => setTimeout(res, 20 + round * 37));
        // SIGKILL cannot be caught, so the child gets no chance to finish a write or tidy up.
        child.kill('SIGKILL');
        saving = false;
        // Both loops must have ended before the round does, or a late request could fail outside
        // it.
        await Promise.all(savers);
      } finally {
        // Covers a failure before the planned kill; for a child that is already dead it does
        // nothing.
        child.kill('SIGKILL');
        // The file is read, and the next child started, only after this process has gone.
        await exited;
      }
      // A half-written file would already fail here, in the parsing.
      const saved = JSON.parse(readFileSync(file, 'utf8'));
      assert.equal(saved.profiles.length, count, `round ${round}: every profile is in the file`);
      // Counting the slots as well shows that no profile was saved with only part of its week.
      assert.ok(saved.profiles.every((p: any) => p.schedulerData.length === MAX_SLOTS_PER_PROFILE));
    }
    // Plants a temporary file with cut-off JSON, so the cleanup is tested even if no kill happened
    // to leave one behind.
    writeFileSync(`${file}.999999999.tmp`, '{"nextId": 1, "profi');
    // This time the sandbox runs inside the test process, on the file left by the last kill.
    const sb = await start({ schedulerFile: file });
    try {
      assert.deepEqual(
        readdirSync(dir).filter((f) => f.endsWith('.tmp')),
        [],
        'no temporary file is left',
      );
      const auth = { Authorization: `Bearer ${(await login(sb, 'demo', 'demo1234')).token}` };
      const list = (await getJson(`${sb.apiBaseUrl}${S}getAllProfiles/${DEMO_BOXES[0]}`, auth)).json.data;
      // The surviving profiles must also load, not just parse.
      assert.equal(list.length, MAX_PROFILES_PER_BOX);
    } finally {
      await sb.close();
    }
  });
});

describe('profile file faults', { timeout: 30_000 }, () => {
  let dir: string;
  let file: string;
  // Undefined while no sandbox runs, which lets stop be called at any time.
  let sb: Sandbox | undefined;
  let lines: string[];
  // Starts a sandbox on the current file with a fresh list of log lines and returns the login
  // header. The file must be prepared before this call, as faults in it are reported at loading.
  const boot = async (): Promise<Record<string, string>> => {
    lines = [];
    sb = await start({ schedulerFile: file, quiet: false, log: (_a, l) => void lines.push(l) });
    return { Authorization: `Bearer ${(await login(sb, 'demo', 'demo1234')).token}` };
  };
  const names = async (auth: Record<string, string>, box = '50011') =>
    (await getJson(`${sb!.apiBaseUrl}${S}getAllProfiles/${box}`, auth)).json.data.map((p: any) => p.name);
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'selvaran-faults-'));
    file = path.join(dir, 'profiles.json');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));
  const stop = async (): Promise<void> => {
    await sb?.close();
    sb = undefined;
  };

  it('keeps the good parts of a badly shaped file and says what it dropped', async () => {
    const good = { id: 1, name: 'Good', box: '50011', active: false, schedulerData: [slot(1, 8, 9, 101)] };
    // Three faults are planted: the second profile has no name, the third has one bad slot, and
    // the fourth is a string. Only the bad slot is lost from the third, so two profiles remain.
    writeFileSync(
      file,
      JSON.stringify({
        nextId: 9,
        profiles: [
          good,
          { id: 2, box: '50011', active: false, schedulerData: [] },
          { ...good, id: 3, name: 'Some slots bad', schedulerData: [slot(2, 8, 9, 101), { day: 9 }] },
          'nonsense',
        ],
      }),
    );
    const auth = await boot();
    try {
      assert.deepEqual(await names(auth), ['Good', 'Some slots bad']);
      const list = (await getJson(`${sb!.apiBaseUrl}${S}getAllProfiles/50011`, auth)).json.data;
      assert.equal(list[1].schedulerData.length, 1, 'the readable slot is kept');
      const log = lines.join('\n');
      // Counts two whole profiles and one slot. Positions in the messages start at 0 and refer to
      // the file as written.
      assert.match(log, /3 part\(s\) dropped/);
      assert.match(log, /profiles\[1\] \(id 2\): no name/);
      assert.match(log, /profiles\[2\] \(id 3\) slot 1: day must be 0 to 6/);
      assert.match(log, /profiles\[3\]: not an object/);
      // The suffix after 'corrupt-' varies, so the copy is searched for by its prefix.
      const copy = readdirSync(dir).find((f) => f.startsWith('profiles.json.corrupt-'));
      assert.ok(copy, 'the file as it was is kept');
      assert.match(readFileSync(path.join(dir, copy), 'utf8'), /nonsense/);
    } finally {
      await stop();
      // Empties the folder, because the set-aside copy would otherwise stay there for the tests
      // that follow.
      for (const f of readdirSync(dir)) rmSync(path.join(dir, f));
    }
  });

  it('keeps the first of several active profiles of a box, and says so', async () => {
    // The slot covers the whole of today, 0 to 1439, so the active profile has something to play
    // whenever the test runs. Profile 2 gets stream 102.
    const p = (id: number, active: boolean) => ({
      id,
      name: `P${id}`,
      box: '50012',
      active,
      schedulerData: [slot(new Date().getDay(), 0, 24, 100 + id)],
    });
    writeFileSync(file, JSON.stringify({ nextId: 4, profiles: [p(1, false), p(2, true), p(3, true)] }));
    const auth = await boot();
    try {
      const list = (await getJson(`${sb!.apiBaseUrl}${S}getAllProfiles/50012`, auth)).json.data;
      assert.deepEqual(
        list.map((x: any) => x.active),
        [false, true, false],
      );
      // The message names the profile that lost its active mark, 3, and the one that kept it, 2.
      assert.ok(lines.some((l) => /id 3\): box 50012 has profile 2 active already/.test(l)));
      // The scheduler itself must follow the surviving profile, not merely list it as active.
      assert.equal(sb!.scheduler.status('50012')?.profile, 'P2');
    } finally {
      await stop();
    }
  });

  it('writes a removal to the file before answering', async () => {
    // Starts this test without any stored profiles; force makes a file that is already absent no
    // error.
    rmSync(file, { force: true });
    const auth = await boot();
    try {
      const post = (p: string, body: unknown = '') => postJson(`${sb!.apiBaseUrl}${p}`, body, auth);
      const keep = await post(`${S}saveProfile`, { name: 'Keep', stbid: 50011, schedulerData: [] });
      const gone = await post(`${S}saveProfile`, { name: 'Gone', stbid: 50011, schedulerData: [] });
      assert.equal(keep.json.status, 0);
      assert.equal((await post(`${S}removeProfile/${gone.json.data.id}`)).json.status, 0);
      // Read straight after the answer, with no waiting: a write finished only later would still
      // show 'Gone' here.
      const inFile = JSON.parse(readFileSync(file, 'utf8')).profiles.map((p: any) => p.name);
      assert.deepEqual(inFile, ['Keep']);
    } finally {
      await stop();
    }
  });

  it('undoes a change whose write fails: answered 500, memory as before', async () => {
    rmSync(file, { force: true });
    const auth = await boot();
    try {
      const post = (p: string, body: unknown = '') => postJson(`${sb!.apiBaseUrl}${p}`, body, auth);
      // This save has to succeed first: it supplies the profile to be restored and creates the
      // file that is deleted below without force.
      const first = await post(`${S}saveProfile`, {
        name: 'Kept',
        stbid: 50011,
        active: true,
        schedulerData: [],
      });
      // A folder where the file should be: the rename over it fails.
      rmSync(file);
      mkdirSync(path.join(file, 'blocker'), { recursive: true });
      // Sent together so that several failing changes are in progress at once. They cover adding,
      // removing and deactivating, and undoing one must not bring back or lose what another did.
      const saves = await Promise.all([
        post(`${S}saveProfile`, { name: 'Lost', stbid: 50011, schedulerData: [] }),
        post(`${S}saveProfile`, { name: 'Lost too', stbid: 50011, schedulerData: [] }),
        post(`${S}removeProfile/${first.json.data.id}`),
        post(`${S}deactivateAllProfiles/50011`),
      ]);
      assert.deepEqual(
        saves.map((r) => r.status),
        [500, 500, 500, 500],
      );
      assert.equal(saves[0]!.json.status, 1);
      const list = (await getJson(`${sb!.apiBaseUrl}${S}getAllProfiles/50011`, auth)).json.data;
      // One entry, still active, proves that both additions, the removal and the deactivation were
      // all undone.
      assert.deepEqual(
        list.map((p: any) => [p.name, p.active]),
        [['Kept', true]],
      );
      assert.ok(lines.some((l) => /could not be written/.test(l)));
      assert.deepEqual(
        readdirSync(dir).filter((f) => f.endsWith('.tmp')),
        [],
        'the temporary file is removed',
      );
      // The path is a folder now, so recursive is needed. With it gone, the next save shows that
      // earlier failures do not block later writes.
      rmSync(file, { recursive: true });
      assert.equal(
        (await post(`${S}saveProfile`, { name: 'Later', stbid: 50011, schedulerData: [] })).status,
        200,
      );
      // 'Later' joins 'Kept', and neither of the lost names comes back with the new write.
      assert.deepEqual(await names(auth), ['Kept', 'Later']);
    } finally {
      await stop();
    }
  });
});
