import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isRecord, printable, type Logger } from './http-util.js';

/**
 * The scheduler profiles of every box, kept in one JSON file so they outlive a restart.
 *
 * Changes are written off the request path: every change waiting while a write runs goes into the
 * next write together, and each request is answered once the file holds its change. A write goes
 * to a temporary file, flushed to the disk, then renamed over the old one, so a crash leaves
 * either the old file or the new one, never half of one. When a write fails, every change it
 * carried (and every change made on top of them) is undone, so memory never holds what the file
 * does not. A file that cannot be read as profiles is moved aside; one with some bad parts keeps
 * the good ones, says in the log what it dropped and keeps a copy of the original.
 */

/** Far more than anyone keeps; without limits one account could fill the memory and the file. */
export const MAX_PROFILES_PER_BOX = 20;
/** One slot for every hour of the week. */
export const MAX_SLOTS_PER_PROFILE = 7 * 24;
export const MAX_NAME_LENGTH = 100;
const MAX_SHORT_TEXT = 60;
const MAX_ID_LENGTH = 64;
const MAX_URL_LENGTH = 500;
/** How many problems of a file are named one by one in the log. */
const MAX_PROBLEMS_LOGGED = 10;

/** A slot as kept: the fields the app writes, with day, start and end as numbers. */
export interface StoredSlot {
  day: number;
  start: number;
  end: number;
  streamId: number | string;
  streamShortName: string;
  streamColor?: string;
  streamUrl: string;
  mountPoint: string | null;
  volume: number | null;
  mediaSourceUri: string | null;
}

export interface StoredProfile {
  readonly id: number;
  readonly name: string;
  /** The box's DeviceID as text. */
  readonly box: string;
  readonly active: boolean;
  readonly schedulerData: readonly StoredSlot[];
}

const whole = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v)
    ? v
    : typeof v === 'string' && /^\s*-?\d{1,9}\s*$/.test(v)
      ? Number(v)
      : undefined;

const text = (v: unknown, max: number): string | undefined =>
  typeof v === 'string' && v.length <= max ? v : undefined;

/**
 * A slot as the app reads it (a day 0 to 6, a start on a whole hour from 0:00 to 24:00, an end
 * within the day, a stream id), its texts bounded; or why it is not one.
 */
export function checkSlot(raw: unknown): StoredSlot | string {
  if (!isRecord(raw)) return 'is not an object';
  const day = whole(raw['day']);
  if (day === undefined || day < 0 || day > 6) return 'day must be 0 to 6';
  const start = whole(raw['start']);
  if (start === undefined || start < 0 || start > 24 * 60 || start % 60 !== 0)
    return 'start must be a whole hour in minutes, 0 to 1440';
  const end = whole(raw['end']);
  if (end === undefined || end < 0 || end >= 24 * 60) return 'end must be a minute of the day, 0 to 1439';
  const id = raw['streamId'];
  const streamId =
    typeof id === 'number' && Number.isFinite(id)
      ? id
      : typeof id === 'string' && id !== '' && id.length <= MAX_ID_LENGTH
        ? (whole(id) ?? id)
        : undefined;
  if (streamId === undefined) return `streamId must be a number or a text of at most ${MAX_ID_LENGTH}`;
  const optionalText = (key: string, max: number): string | null | undefined => {
    const v = raw[key];
    return v === undefined || v === null ? null : text(v, max);
  };
  const shortName = optionalText('streamShortName', MAX_SHORT_TEXT);
  if (shortName === undefined) return `streamShortName must be a text of at most ${MAX_SHORT_TEXT}`;
  const colour = optionalText('streamColor', MAX_SHORT_TEXT);
  if (colour === undefined) return `streamColor must be a text of at most ${MAX_SHORT_TEXT}`;
  const urls = ['streamUrl', 'mountPoint', 'mediaSourceUri'].map((k) => optionalText(k, MAX_URL_LENGTH));
  if (urls.includes(undefined))
    return `streamUrl, mountPoint and mediaSourceUri must be texts of at most ${MAX_URL_LENGTH}`;
  const volume = raw['volume'];
  if (
    volume !== undefined &&
    volume !== null &&
    !(typeof volume === 'number' && volume >= 0 && volume <= 100)
  )
    return 'volume must be 0 to 100 or null';
  return {
    day,
    start,
    end,
    streamId,
    streamShortName: shortName ?? '',
    ...(colour === null ? {} : { streamColor: colour }),
    streamUrl: urls[0] ?? '',
    mountPoint: urls[1] ?? null,
    volume: typeof volume === 'number' ? volume : null,
    mediaSourceUri: urls[2] ?? null,
  };
}

/** The slots of a list, or the first reason one of them cannot be kept. */
export function checkSlots(list: readonly unknown[]): StoredSlot[] | string {
  if (list.length > MAX_SLOTS_PER_PROFILE) return `a profile keeps at most ${MAX_SLOTS_PER_PROFILE} slots`;
  const slots: StoredSlot[] = [];
  for (const [i, raw] of list.entries()) {
    const slot = checkSlot(raw);
    if (typeof slot === 'string') return `schedulerData[${i}]: ${slot}`;
    slots.push(slot);
  }
  return slots;
}

export const checkName = (name: unknown): string | undefined =>
  typeof name === 'string' && name !== '' && name.length <= MAX_NAME_LENGTH ? name : undefined;

/** The profiles at one moment. Profiles are never changed in place: a change replaces one. */
export class ProfileSet {
  constructor(
    protected list: StoredProfile[] = [],
    protected next = 1,
  ) {}

  get profiles(): readonly StoredProfile[] {
    return this.list;
  }

  get nextId(): number {
    return this.next;
  }

  byId(id: number): StoredProfile | undefined {
    return this.list.find((p) => p.id === id);
  }

  ofBox(box: string): StoredProfile[] {
    return this.list.filter((p) => p.box === box);
  }
}

/** A change being made: a copy of the profiles that the change may alter. */
export class Draft extends ProfileSet {
  constructor(from: ProfileSet) {
    super([...from.profiles], from.nextId);
  }

  add(p: Omit<StoredProfile, 'id'>): StoredProfile {
    const profile = { id: this.next++, ...p };
    this.list.push(profile);
    return profile;
  }

  update(id: number, patch: Partial<Omit<StoredProfile, 'id' | 'box'>>): StoredProfile | undefined {
    const i = this.list.findIndex((p) => p.id === id);
    if (i < 0) return undefined;
    const updated = { ...this.list[i]!, ...patch };
    this.list[i] = updated;
    return updated;
  }

  remove(id: number): boolean {
    const before = this.list.length;
    this.list = this.list.filter((p) => p.id !== id);
    return this.list.length !== before;
  }

  /** One active profile per box: this one, the box's others off. */
  activate(id: number): void {
    const box = this.byId(id)?.box;
    for (const p of this.list)
      if (p.box === box && p.active !== (p.id === id)) this.update(p.id, { active: p.id === id });
  }

  clear(): void {
    this.list = [];
    this.next = 1;
  }

  done(): ProfileSet {
    return new ProfileSet(this.list, this.next);
  }
}

/** A change that did not reach the file, and was undone. */
export class WriteFailed extends Error {}

interface Waiter {
  resolve(): void;
  reject(err: Error): void;
}

export class ProfileStore {
  private committed = new ProfileSet();
  /** Changes made but not yet in the file, and the requests waiting for them. */
  private pending: ProfileSet | undefined;
  private waiting: Waiter[] = [];
  private writer: Promise<void> | undefined;

  /** `file` null keeps the profiles in memory only. */
  constructor(
    readonly file: string | null,
    private readonly log: Logger,
  ) {
    this.load();
  }

  /** The profiles as the file holds them. */
  get current(): ProfileSet {
    return this.committed;
  }

  /**
   * Makes a change and resolves with `change`'s result once the file holds it; rejects with
   * WriteFailed, the change undone, when the file could not be written. A `change` that throws
   * changes nothing.
   */
  change<T>(change: (draft: Draft) => T): Promise<T> {
    const draft = new Draft(this.pending ?? this.committed);
    const result = change(draft);
    if (this.file === null) {
      this.committed = draft.done();
      return Promise.resolve(result);
    }
    this.pending = draft.done();
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ resolve: () => resolve(result), reject });
      this.writer ??= this.writeAll(this.file!).finally(() => (this.writer = undefined));
    });
  }

  /** Resolves when every change made so far is in the file (or undone). */
  async flush(): Promise<void> {
    while (this.writer) await this.writer;
  }

  private async writeAll(file: string): Promise<void> {
    while (this.pending) {
      const state = this.pending;
      const batch = this.waiting;
      this.pending = undefined;
      this.waiting = [];
      try {
        await writeWhole(file, state);
      } catch (err) {
        // Changes made meanwhile were built on the ones that failed: they are undone too.
        const undone = [...batch, ...this.waiting];
        this.pending = undefined;
        this.waiting = [];
        this.log(
          'scheduler',
          `the profile file ${file} could not be written (${printable((err as Error).message, 160)}); ${undone.length} change(s) undone`,
        );
        for (const w of undone) w.reject(new WriteFailed((err as Error).message));
        continue;
      }
      this.committed = state;
      for (const w of batch) w.resolve();
    }
  }

  private load(): void {
    if (this.file === null) return;
    this.removeLeftovers(this.file);
    if (!existsSync(this.file)) return;
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (err) {
      this.setAside(`is not JSON (${(err as Error).message})`);
      return;
    }
    if (!isRecord(raw) || !Array.isArray(raw['profiles'])) {
      this.setAside('does not hold scheduler profiles');
      return;
    }
    const { profiles, dropped, fixed } = readProfiles(raw['profiles']);
    const highest = Math.max(0, ...profiles.map((p) => p.id));
    const nextId = whole(raw['nextId']);
    this.committed = new ProfileSet(profiles, Math.max(nextId ?? 0, highest + 1));
    const problems = [...dropped, ...fixed];
    if (problems.length === 0) return;
    let copy = '';
    if (dropped.length > 0) {
      copy = `${this.file}.corrupt-${Date.now()}`;
      try {
        copyFileSync(this.file, copy);
        copy = `; the file as it was is kept as ${copy}`;
      } catch (err) {
        copy = `; no copy of it could be kept (${printable((err as Error).message, 120)})`;
      }
    }
    this.log(
      'scheduler',
      `the profile file ${this.file}: kept ${profiles.length} profile(s), ${dropped.length} part(s) dropped, ${fixed.length} corrected${copy}`,
    );
    for (const p of problems.slice(0, MAX_PROBLEMS_LOGGED)) this.log('scheduler', `  ${p}`);
    if (problems.length > MAX_PROBLEMS_LOGGED)
      this.log('scheduler', `  and ${problems.length - MAX_PROBLEMS_LOGGED} more`);
  }

  /** Temporary files of writes that a crash cut short (this process's, or one no longer running). */
  private removeLeftovers(file: string): void {
    const dir = path.dirname(file);
    const prefix = `${path.basename(file)}.`;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
      const pid = Number(name.slice(prefix.length, -'.tmp'.length));
      if (!Number.isInteger(pid) || (pid !== process.pid && isRunning(pid))) continue;
      try {
        unlinkSync(path.join(dir, name));
        this.log('scheduler', `removed ${name}, left by a write that did not finish`);
      } catch (err) {
        this.log('scheduler', `could not remove ${name}: ${printable((err as Error).message, 120)}`);
      }
    }
  }

  private setAside(why: string): void {
    if (this.file === null) return;
    const aside = `${this.file}.corrupt-${Date.now()}`;
    try {
      renameSync(this.file, aside);
      this.log('scheduler', `the profile file ${this.file} ${why}; moved it to ${aside} and started empty`);
    } catch (err) {
      this.log(
        'scheduler',
        `the profile file ${this.file} ${why} and could not be moved aside: ${(err as Error).message}`,
      );
      throw err;
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The profiles of a file that can be kept, and what was dropped or corrected, in words. */
export function readProfiles(list: readonly unknown[]): {
  profiles: StoredProfile[];
  dropped: string[];
  fixed: string[];
} {
  const profiles: StoredProfile[] = [];
  const dropped: string[] = [];
  const fixed: string[] = [];
  const ids = new Set<number>();
  const perBox = new Map<string, number>();
  const activeOf = new Map<string, number>();
  list.forEach((raw, i) => {
    const where = `profiles[${i}]`;
    if (!isRecord(raw)) return void dropped.push(`${where}: not an object`);
    const id = raw['id'];
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1)
      return void dropped.push(`${where}: no whole-number id`);
    if (ids.has(id)) return void dropped.push(`${where}: id ${id} is used twice`);
    const name = checkName(raw['name']);
    if (name === undefined)
      return void dropped.push(`${where} (id ${id}): no name of 1 to ${MAX_NAME_LENGTH} characters`);
    const box = text(raw['box'], MAX_ID_LENGTH);
    if (box === undefined || box === '') return void dropped.push(`${where} (id ${id}): no box`);
    if (!Array.isArray(raw['schedulerData']))
      return void dropped.push(`${where} (id ${id}): schedulerData is not a list`);
    const count = perBox.get(box) ?? 0;
    if (count >= MAX_PROFILES_PER_BOX)
      return void dropped.push(
        `${where} (id ${id}): box ${printable(box)} has ${MAX_PROFILES_PER_BOX} profiles already`,
      );
    const slots: StoredSlot[] = [];
    (raw['schedulerData'] as unknown[]).forEach((s, si) => {
      const slot = checkSlot(s);
      if (typeof slot === 'string') dropped.push(`${where} (id ${id}) slot ${si}: ${slot}`);
      else if (slots.length >= MAX_SLOTS_PER_PROFILE)
        dropped.push(`${where} (id ${id}) slot ${si}: more than ${MAX_SLOTS_PER_PROFILE} slots`);
      else slots.push(slot);
    });
    let active = raw['active'] === true;
    if (typeof raw['active'] !== 'boolean')
      fixed.push(`${where} (id ${id}): active was not true or false; off`);
    const first = activeOf.get(box);
    if (active && first !== undefined) {
      fixed.push(
        `${where} (id ${id}): box ${printable(box)} has profile ${first} active already; this one off`,
      );
      active = false;
    }
    if (active) activeOf.set(box, id);
    ids.add(id);
    perBox.set(box, count + 1);
    profiles.push({ id, name, box, active, schedulerData: slots });
  });
  return { profiles, dropped, fixed };
}

/** Bytes gathered before each write to the temporary file. */
const CHUNK = 64 * 1024;

/**
 * Writes the profiles to a temporary file a piece at a time (each piece a profile or a few, so no
 * long stretch holds up other requests), flushes it to the disk and renames it over `file`.
 */
async function writeWhole(file: string, state: ProfileSet): Promise<void> {
  const dir = path.dirname(file);
  await mkdir(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  const handle = await open(tmp, 'w');
  try {
    let buffer = `{"nextId":${state.nextId},"profiles":[`;
    for (const [i, p] of state.profiles.entries()) {
      buffer += `${i === 0 ? '' : ','}\n${JSON.stringify(p)}`;
      if (buffer.length >= CHUNK) {
        await handle.write(buffer);
        buffer = '';
      }
    }
    await handle.write(`${buffer}\n]}\n`);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await unlink(tmp).catch(() => {});
    throw err;
  }
  await handle.close();
  try {
    await rename(tmp, file);
  } catch (err) {
    await unlink(tmp).catch(() => {});
    throw err;
  }
  // The rename itself reaches the disk only with the folder's entry.
  const folder = await open(dir, 'r').catch(() => undefined);
  await folder
    ?.sync()
    .catch(() => {})
    .finally(() => folder.close());
}
