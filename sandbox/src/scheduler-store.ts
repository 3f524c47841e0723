import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isRecord, printable, type Logger } from './http-util.js';
import { readProfiles, whole, type StoredProfile } from './scheduler-rules.js';

/** How many problems of a file are named one by one in the log. */
const MAX_PROBLEMS_LOGGED = 10;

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
