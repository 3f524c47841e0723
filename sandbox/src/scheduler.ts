import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BoxData, DemoData, JsonObject } from './data.js';
import { CORS_HEADERS, isRecord, printable, readJsonBody, sendJson, type Logger } from './http-util.js';
import { publicStream } from './rest.js';
import { bearerToken, type TokenStore } from './sessions.js';
import { Areas, decoded, Envelopes, type Route } from './routes.js';
import {
  checkName,
  checkSlots,
  MAX_NAME_LENGTH,
  MAX_PROFILES_PER_BOX,
  whole,
  type StoredProfile,
  type StoredSlot,
} from './scheduler-rules.js';
import { ProfileStore, WriteFailed } from './scheduler-store.js';

/**
 * The backend's scheduler endpoints, and the simulated boxes following their active profile on
 * the sandbox's clock. One demo box (TEXT_ID_BOX) answers ids, days, starts and stream ids as
 * text, as some backends do.
 */

export const TEXT_ID_BOX = '50021';
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export interface SchedulerOptions {
  data: DemoData;
  tokens: TokenStore;
  publicBase: () => string;
  log: Logger;
  /** The profile file; null keeps profiles in memory only. */
  file: string | null;
  /** Puts a box on a stream, as a "SongUpdate" from an app would. */
  switchBox(deviceId: string, stream: JsonObject): void;
  /** Something the monitor shows has changed. */
  changed(): void;
}

/** An answer: the HTTP status and the body in the scheduler's envelope. */
interface Reply {
  http: number;
  body: unknown;
}

const ok = (data: unknown): Reply => ({ http: 200, body: { status: 0, data } });
const refused = (data: string, http = 200): Reply => ({ http, body: { status: 1, data } });

/** Numbers as numbers, or, for the text box, days, starts and stream ids as text. */
function wireSlot(slot: StoredSlot, asText: boolean): JsonObject {
  const out = { ...slot } as JsonObject;
  if (asText) for (const key of ['day', 'start', 'streamId'] as const) out[key] = String(slot[key]);
  return out;
}

const hourText = (minutes: number): string =>
  `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

/** Which slot a box took for which hour, so it switches only when the covering slot changes. */
interface Followed {
  hour: string;
  profile: number;
  slot: number | undefined;
}

export class SandboxScheduler {
  readonly profiles: ProfileStore;
  private offset = 0;
  private readonly followed = new Map<string, Followed>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly opts: SchedulerOptions) {
    this.profiles = new ProfileStore(opts.file, opts.log);
  }

  /** The sandbox's clock: real time, moved by the test hook. */
  now(): Date {
    return new Date(Date.now() + this.offset);
  }

  setClock(at: number): void {
    this.offset = at - Date.now();
    this.followed.clear();
    this.follow(true);
  }

  start(): void {
    this.timer ??= setInterval(() => this.follow(false), 1000);
    this.timer.unref();
    this.follow(true);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.profiles.flush();
  }

  /** Every profile removed and the clock back to now; rejects when the file could not be written. */
  async reset(): Promise<void> {
    await this.profiles.change((d) => d.clear());
    this.offset = 0;
    this.followed.clear();
    this.opts.changed();
  }

  /** The scheduler's routes under /api/; each answers in the scheduler's envelope. */
  routes(): Route[] {
    const route = (op: string, method: 'GET' | 'POST', pattern: string | RegExp): Route => ({
      area: Areas.api,
      method,
      pattern,
      name: op,
      readsBody: op === 'saveProfile',
      refuse: Envelopes.scheduler,
      handler: (req, res, m) => this.serve(op, req, res, decoded(m.params[0])),
    });
    const withArg = (path: string) => new RegExp(`^/api/quindle/v1/${path}(?:/([^/]*))?$`);
    return [
      ...(
        [
          ['getAllProfiles', 'GET'],
          ['saveProfile', 'POST'],
          ['removeProfile', 'POST'],
          ['activateProfile', 'POST'],
          ['deactivateAllProfiles', 'POST'],
        ] as const
      ).map(([op, method]) => route(op, method, withArg(`deviceScheduler/${op}`))),
      route('getDeviceStreams', 'GET', withArg('getDeviceStreams')),
      route('getTheme', 'GET', '/api/remote/getTheme'),
    ];
  }

  private async serve(op: string, req: IncomingMessage, res: ServerResponse, arg: string): Promise<void> {
    const token = bearerToken(req);
    const account = token === undefined ? undefined : this.opts.tokens.accountOf(token);
    if (account === undefined) {
      req.resume();
      sendJson(
        res,
        401,
        { status: 1, data: 'Unauthorized: the token is missing, unknown or has expired.' },
        {
          ...CORS_HEADERS,
          'WWW-Authenticate': 'Bearer',
        },
      );
      return;
    }
    const body = op === 'saveProfile' ? await readJsonBody(req) : undefined;
    let reply: Reply;
    try {
      reply = await this.answer(op, arg, account, body);
    } catch (err) {
      if (!(err instanceof WriteFailed)) throw err;
      reply = refused('The profiles could not be written to the file; nothing was changed.', 500);
    }
    this.opts.log(
      'api',
      `${op}${arg === '' ? '' : ` ${printable(arg)}`}: ${reply.http === 200 ? '' : `${reply.http} `}status ${String((reply.body as { status?: unknown }).status ?? 0)}`,
    );
    sendJson(res, reply.http, reply.body, CORS_HEADERS);
  }

  private boxOf(account: number, id: string): BoxData | undefined {
    const owner = this.opts.data.accounts.find((a) => a.id === account);
    if (!owner?.boxes.some((d) => String(d) === id)) return undefined;
    return this.opts.data.boxes.find((b) => String(b.DeviceID) === id);
  }

  private async answer(op: string, arg: string, account: number, body: unknown): Promise<Reply> {
    if (op === 'getTheme') {
      const theme = this.opts.data.streamGroups[0]?.theme[0] ?? {};
      const colours = Object.fromEntries(Object.entries(theme).filter(([k]) => /^color\d+$/.test(k)));
      return { http: 200, body: { response: { data: [colours] } } };
    }
    if (op === 'saveProfile') return this.save(account, body);
    const current = this.profiles.current;
    if (op === 'getAllProfiles' || op === 'getDeviceStreams' || op === 'deactivateAllProfiles') {
      const box = this.boxOf(account, arg);
      if (!box) return refused('No such box on this account.');
      if (op === 'getAllProfiles') return ok(current.ofBox(arg).map((p) => this.wire(p)));
      if (op === 'getDeviceStreams') return ok(this.streamsOf(box));
      const done = await this.profiles.change((d) => {
        const mine = d.ofBox(arg);
        for (const p of mine) d.update(p.id, { active: false });
        return mine.length > 0;
      });
      if (!done) return refused('This box has no scheduler profile.');
      this.committed(arg);
      return ok(null);
    }
    const id = whole(arg);
    const profile = id === undefined ? undefined : current.byId(id);
    if (!profile || !this.boxOf(account, profile.box)) return refused('No such profile.');
    const after = await this.profiles.change((d) => {
      if (op === 'removeProfile') return d.remove(profile.id) ? null : undefined;
      if (!d.byId(profile.id)) return undefined;
      d.activate(profile.id);
      return d.byId(profile.id);
    });
    // Removed (or changed) by a request answered meanwhile.
    if (after === undefined) return refused('No such profile.');
    this.committed(profile.box);
    return ok(after === null ? null : this.wire(after));
  }

  private async save(account: number, body: unknown): Promise<Reply> {
    if (!isRecord(body)) return refused('A JSON object is expected.');
    const { name, stbid, active, schedulerData } = body;
    const box = typeof stbid === 'string' || typeof stbid === 'number' ? String(stbid) : '';
    if (typeof name !== 'string' || name === '') return refused('The profile needs a name.');
    if (checkName(name) === undefined)
      return refused(`A profile name is at most ${MAX_NAME_LENGTH} characters.`, 400);
    if (!this.boxOf(account, box)) return refused('No such box on this account.');
    if (!Array.isArray(schedulerData)) return refused('schedulerData must be a list of slots.');
    const slots = checkSlots(schedulerData);
    if (typeof slots === 'string') return refused(`${slots}.`, 400);
    const id = body['id'] === undefined ? undefined : whole(body['id']);
    if (body['id'] !== undefined && id === undefined) return refused('No such profile.');
    const saved = await this.profiles.change((d): StoredProfile | Reply => {
      let profile: StoredProfile | undefined;
      if (id === undefined) {
        if (d.ofBox(box).length >= MAX_PROFILES_PER_BOX)
          return refused(`A box keeps at most ${MAX_PROFILES_PER_BOX} profiles.`, 400);
        profile = d.add({ name, box, active: false, schedulerData: slots });
      } else {
        if (d.byId(id)?.box !== box) return refused('No such profile.');
        profile = d.update(id, { name, schedulerData: slots, active: false });
      }
      if (active === true) d.activate(profile!.id);
      return d.byId(profile!.id)!;
    });
    if ('http' in saved) return saved;
    // Only a save of what the box follows moves it: another profile's slots leave it on its stream.
    if (saved.active || !this.activeOf(box)) this.committed(box);
    else this.opts.changed();
    return ok(this.wire(saved));
  }

  /** After a change reached the file: the box takes its slot at once, the monitor shows it. */
  private committed(box: string): void {
    this.followed.delete(box);
    this.follow(true);
    this.opts.changed();
  }

  private wire(p: StoredProfile): JsonObject {
    const asText = p.box === TEXT_ID_BOX;
    const box = this.opts.data.boxes.find((b) => String(b.DeviceID) === p.box);
    return {
      id: asText ? String(p.id) : p.id,
      name: p.name,
      stbid: box?.DeviceID ?? p.box,
      active: p.active,
      schedulerData: p.schedulerData.map((s) => wireSlot(s, asText)),
    };
  }

  private streamsOf(box: BoxData): JsonObject[] {
    const group = this.opts.data.streamGroups.find(
      (g) => String(g.stream_group_id) === String(box.stream_group_id),
    );
    const asText = String(box.DeviceID) === TEXT_ID_BOX;
    const base = this.opts.publicBase();
    return (group?.streamList ?? []).map((s) => ({
      streamId: asText ? String(s.stream_id) : s.stream_id,
      streamName: s.stream_name ?? '',
      shortCut: typeof s.record['stream_shortcut'] === 'string' ? s.record['stream_shortcut'] : '',
      listenurl: s.stream_url === '' ? '' : `${base}${s.stream_url}`,
    }));
  }

  /** The box's active profile (the first, should a file hold more than one). */
  private activeOf(deviceId: string): StoredProfile | undefined {
    return this.profiles.current.profiles.find((p) => p.box === deviceId && p.active);
  }

  /** What the monitor shows: the box's active profile and the slot covering the clock's hour. */
  status(deviceId: string): { profile: string; slot: string | null } | null {
    const active = this.activeOf(deviceId);
    if (!active) return null;
    const found = this.covering(active);
    const slot = found === undefined ? undefined : active.schedulerData[found];
    return {
      profile: printable(active.name, 120),
      slot: slot
        ? `${DAY_NAMES[slot.day]} ${hourText(slot.start)}–${hourText(slot.end)} ${printable(slot.streamShortName || String(slot.streamId), 60)}`
        : null,
    };
  }

  /** The position of the first slot in list order that covers the clock's hour. */
  private covering(p: StoredProfile): number | undefined {
    const now = this.now();
    const day = now.getDay();
    const minute = now.getHours() * 60;
    const i = p.schedulerData.findIndex((s) => s.day === day && s.start <= minute && minute <= s.end);
    return i < 0 ? undefined : i;
  }

  /**
   * At the start of each hour a box takes the first slot of its active profile that covers the
   * hour, when that is another slot than in the hour before (a stream chosen in the app meanwhile
   * stays until then); after an activation, a save or a clock move it takes that slot at once.
   */
  private follow(now: boolean): void {
    const clock = this.now();
    const hour = `${clock.getDay()}:${clock.getHours()}`;
    const seen = new Set<string>();
    let changed = false;
    for (const p of this.profiles.current.profiles) {
      if (!p.active || seen.has(p.box)) continue;
      seen.add(p.box);
      const before = this.followed.get(p.box);
      if (before?.hour === hour && before.profile === p.id) continue;
      const slot = this.covering(p);
      this.followed.set(p.box, { hour, profile: p.id, slot });
      if (slot === undefined) continue;
      if (!now && before?.profile === p.id && before.slot === slot) continue;
      const stream = this.streamOfBox(p.box, String(p.schedulerData[slot]!.streamId));
      if (!stream) continue;
      this.opts.switchBox(p.box, stream);
      this.opts.log(
        'scheduler',
        `box ${p.box} follows "${printable(p.name)}": ${printable(stream['stream_name'])}`,
      );
      changed = true;
    }
    if (changed) this.opts.changed();
  }

  private streamOfBox(deviceId: string, streamId: string): JsonObject | undefined {
    const box = this.opts.data.boxes.find((b) => String(b.DeviceID) === deviceId);
    const group = this.opts.data.streamGroups.find(
      (g) => String(g.stream_group_id) === String(box?.stream_group_id),
    );
    const stream = group?.streamList.find((s) => String(s.stream_id) === streamId);
    return stream ? publicStream(stream, this.opts.publicBase()) : undefined;
  }
}

/** The moment of this week (Sunday to Saturday, local time) at the start of that day and hour. */
export function momentOf(from: Date, day: number, hour: number): number {
  const d = new Date(from);
  d.setDate(d.getDate() - d.getDay() + day);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
}
