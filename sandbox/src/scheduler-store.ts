import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord, type Logger } from './http-util.js';

/**
 * The scheduler profiles of every box, kept in one JSON file so they outlive a restart. Each write
 * goes to a temporary file that is then renamed over the old one, so a crash leaves either the
 * old file or the new one, never half of one. A file that cannot be read as profiles is reported
 * and moved aside (never silently emptied), and the sandbox starts without profiles.
 */

export interface StoredProfile {
  id: number;
  name: string;
  /** The box's DeviceID as text. */
  box: string;
  active: boolean;
  schedulerData: unknown[];
}

interface FileShape {
  nextId: number;
  profiles: StoredProfile[];
}

function isProfile(p: unknown): p is StoredProfile {
  return (
    isRecord(p) &&
    typeof p['id'] === 'number' &&
    Number.isInteger(p['id']) &&
    typeof p['name'] === 'string' &&
    typeof p['box'] === 'string' &&
    typeof p['active'] === 'boolean' &&
    Array.isArray(p['schedulerData'])
  );
}

export class ProfileStore {
  private profiles: StoredProfile[] = [];
  private nextId = 1;

  /** `file` null keeps the profiles in memory only. */
  constructor(
    readonly file: string | null,
    private readonly log: Logger,
  ) {
    this.load();
  }

  all(): StoredProfile[] {
    return this.profiles;
  }

  byId(id: number): StoredProfile | undefined {
    return this.profiles.find((p) => p.id === id);
  }

  ofBox(box: string): StoredProfile[] {
    return this.profiles.filter((p) => p.box === box);
  }

  add(p: Omit<StoredProfile, 'id'>): StoredProfile {
    const profile = { id: this.nextId++, ...p };
    this.profiles.push(profile);
    return profile;
  }

  remove(id: number): boolean {
    const before = this.profiles.length;
    this.profiles = this.profiles.filter((p) => p.id !== id);
    return this.profiles.length !== before;
  }

  clear(): void {
    this.profiles = [];
    this.nextId = 1;
  }

  /** Writes every profile: a temporary file first, then a rename over the data file. */
  save(): void {
    if (this.file === null) return;
    const body: FileShape = { nextId: this.nextId, profiles: this.profiles };
    mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(body, null, 1) + '\n', 'utf8');
    renameSync(tmp, this.file);
  }

  private load(): void {
    if (this.file === null || !existsSync(this.file)) return;
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (err) {
      this.setAside(`is not JSON (${(err as Error).message})`);
      return;
    }
    if (
      !isRecord(raw) ||
      typeof raw['nextId'] !== 'number' ||
      !Array.isArray(raw['profiles']) ||
      !raw['profiles'].every(isProfile)
    ) {
      this.setAside('does not hold scheduler profiles');
      return;
    }
    this.profiles = raw['profiles'] as StoredProfile[];
    const highest = Math.max(0, ...this.profiles.map((p) => p.id));
    this.nextId = Math.max(raw['nextId'], highest + 1);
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
