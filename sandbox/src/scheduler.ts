import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BoxData, DemoData, JsonObject } from './data.js';
import { CORS_HEADERS, isRecord, printable, readJsonBody, sendJson, type Logger } from './http-util.js';
import { bearerToken, publicStream, type TokenStore } from './rest.js';
import { ProfileStore, type StoredProfile } from './scheduler-store.js';

/**
 * The backend's scheduler endpoints, and the simulated boxes following their active profile on
 * the sandbox's clock. One demo box (TEXT_ID_BOX) answers ids, days, starts and stream ids as
 * text, as some backends do.
 */

export const TEXT_ID_BOX = '50021';
const MAX_SLOTS = 24 * 7 * 4;
/** Far more than anyone keeps; without a limit repeated saves would fill the memory and the file. */
export const MAX_PROFILES_PER_BOX = 100;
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

interface Slot {
  day: number;
  start: number;
  end: number;
  streamId: string;
  streamShortName: string;
}

const whole = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v)
    ? v
    : typeof v === 'string' && /^-?\d+$/.test(v.trim())
      ? Number(v)
      : undefined;

function slotOf(raw: unknown): Slot | undefined {
  if (!isRecord(raw)) return undefined;
  const day = whole(raw['day']);
  const start = whole(raw['start']);
  const end = whole(raw['end']);
  const id = raw['streamId'];
  if (day === undefined || start === undefined || end === undefined) return undefined;
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  const name = raw['streamShortName'];
  return { day, start, end, streamId: String(id), streamShortName: typeof name === 'string' ? name : '' };
}

/** Numbers as numbers, or, for the text box, ids, days, starts and stream ids as text. */
function wireSlot(raw: unknown, asText: boolean): unknown {
  if (!isRecord(raw)) return raw;
  const out: Record<string, unknown> = { ...raw };
  for (const key of ['day', 'start', 'streamId'] as const) {
    const v = raw[key];
    if (asText && typeof v === 'number') out[key] = String(v);
    if (!asText && typeof v === 'string' && whole(v) !== undefined) out[key] = whole(v);
  }
  return out;
}

const hourText = (minutes: number): string =>
  `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

export class SandboxScheduler {
  readonly profiles: ProfileStore;
  private offset = 0;
  private readonly lastHour = new Map<string, string>();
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
    this.lastHour.clear();
    this.follow(true);
  }

  start(): void {
    this.timer ??= setInterval(() => this.follow(false), 1000);
    this.timer.unref();
    this.follow(true);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  reset(): void {
    this.profiles.clear();
    this.profiles.save();
    this.offset = 0;
    this.lastHour.clear();
    this.opts.changed();
  }

  /** Handles an /api/ path of the scheduler; false when the path is not one of them. */
  async handle(req: IncomingMessage, res: ServerResponse, endpoint: string): Promise<boolean> {
    const m =
      /^quindle\/v1\/(?:deviceScheduler\/(getAllProfiles|saveProfile|removeProfile|activateProfile|deactivateAllProfiles)|(getDeviceStreams))(?:\/([^/]*))?$/.exec(
        endpoint,
      ) ?? (endpoint === 'remote/getTheme' ? (['', undefined, 'getTheme', undefined] as const) : null);
    if (!m) return false;
    const op = (m[1] ?? m[2])!;
    let arg = '';
    try {
      arg = decodeURIComponent(m[3] ?? '');
    } catch {
      arg = '';
    }
    const method = ['getAllProfiles', 'getDeviceStreams', 'getTheme'].includes(op) ? 'GET' : 'POST';
    if (req.method !== method) {
      req.resume();
      sendJson(res, 405, { status: 1, data: `Use ${method} for ${op}.` }, { ...CORS_HEADERS, Allow: method });
      return true;
    }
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
      return true;
    }
    const body = op === 'saveProfile' ? await readJsonBody(req) : (req.resume(), undefined);
    const reply = this.answer(op, arg, account, body);
    this.opts.log(
      'api',
      `${op}${arg === '' ? '' : ` ${printable(arg)}`}: status ${String((reply as { status?: unknown }).status ?? 0)}`,
    );
    sendJson(res, 200, reply, CORS_HEADERS);
    return true;
  }

  private boxOf(account: number, id: string): BoxData | undefined {
    const owner = this.opts.data.accounts.find((a) => a.id === account);
    if (!owner?.boxes.some((d) => String(d) === id)) return undefined;
    return this.opts.data.boxes.find((b) => String(b.DeviceID) === id);
  }

  private answer(op: string, arg: string, account: number, body: unknown): unknown {
    const refused = (data: string) => ({ status: 1, data });
    if (op === 'getTheme') {
      const theme = this.opts.data.streamGroups[0]?.theme[0] ?? {};
      const colours = Object.fromEntries(Object.entries(theme).filter(([k]) => /^color\d+$/.test(k)));
      return { response: { data: [colours] } };
    }
    if (op === 'saveProfile') return this.save(account, body);
    if (op === 'getAllProfiles' || op === 'getDeviceStreams' || op === 'deactivateAllProfiles') {
      const box = this.boxOf(account, arg);
      if (!box) return refused('No such box on this account.');
      if (op === 'getAllProfiles')
        return { status: 0, data: this.profiles.ofBox(arg).map((p) => this.wire(p)) };
      if (op === 'getDeviceStreams') return { status: 0, data: this.streamsOf(box) };
      const mine = this.profiles.ofBox(arg);
      if (mine.length === 0) return refused('This box has no scheduler profile.');
      for (const p of mine) p.active = false;
      this.commit(arg);
      return { status: 0, data: null };
    }
    const id = whole(arg);
    const profile = id === undefined ? undefined : this.profiles.byId(id);
    if (!profile || !this.boxOf(account, profile.box)) return refused('No such profile.');
    if (op === 'removeProfile') {
      this.profiles.remove(profile.id);
      this.commit(profile.box);
      return { status: 0, data: null };
    }
    this.activate(profile);
    this.commit(profile.box);
    return { status: 0, data: this.wire(profile) };
  }

  private save(account: number, body: unknown): unknown {
    if (!isRecord(body)) return { status: 1, data: 'A JSON object is expected.' };
    const { name, stbid, active, schedulerData } = body;
    const box = typeof stbid === 'string' || typeof stbid === 'number' ? String(stbid) : '';
    if (typeof name !== 'string' || name === '') return { status: 1, data: 'The profile needs a name.' };
    if (!this.boxOf(account, box)) return { status: 1, data: 'No such box on this account.' };
    if (!Array.isArray(schedulerData) || schedulerData.length > MAX_SLOTS)
      return { status: 1, data: `schedulerData must be a list of at most ${MAX_SLOTS} slots.` };
    const slots = schedulerData.map((s) => wireSlot(s, false));
    let profile: StoredProfile | undefined;
    if (body['id'] === undefined) {
      if (this.profiles.ofBox(box).length >= MAX_PROFILES_PER_BOX)
        return { status: 1, data: `A box keeps at most ${MAX_PROFILES_PER_BOX} profiles.` };
      profile = this.profiles.add({ name, box, active: false, schedulerData: slots });
    } else {
      const id = whole(body['id']);
      profile = id === undefined ? undefined : this.profiles.byId(id);
      if (!profile || profile.box !== box) return { status: 1, data: 'No such profile.' };
      profile.name = name;
      profile.schedulerData = slots;
    }
    if (active === true) this.activate(profile);
    else profile.active = false;
    this.commit(box);
    return { status: 0, data: this.wire(profile) };
  }

  /** One active profile per box: activating one deactivates the box's others. */
  private activate(profile: StoredProfile): void {
    for (const p of this.profiles.ofBox(profile.box)) p.active = p === profile;
  }

  private commit(box: string): void {
    this.profiles.save();
    this.lastHour.delete(box);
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
    } as JsonObject;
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

  /** What the monitor shows: the box's active profile and the slot covering the clock's hour. */
  status(deviceId: string): { profile: string; slot: string | null } | null {
    const active = this.profiles.ofBox(deviceId).find((p) => p.active);
    if (!active) return null;
    const slot = this.covering(active);
    return {
      profile: printable(active.name, 120),
      slot: slot
        ? `${DAY_NAMES[slot.day]} ${hourText(slot.start)}–${hourText(slot.end)} ${slot.streamShortName || slot.streamId}`
        : null,
    };
  }

  private covering(p: StoredProfile): Slot | undefined {
    const now = this.now();
    const day = now.getDay();
    const minute = now.getHours() * 60;
    for (const raw of p.schedulerData) {
      const s = slotOf(raw);
      if (s && s.day === day && s.start <= minute && minute <= s.end) return s;
    }
    return undefined;
  }

  /**
   * At the start of each hour a box switches to the stream of an active slot starting then; after
   * an activation, a save or a clock move it takes the slot that covers the hour at once.
   */
  private follow(now: boolean): void {
    const clock = this.now();
    const hourKey = `${clock.getDay()}:${clock.getHours()}`;
    let changed = false;
    for (const p of this.profiles.all()) {
      if (!p.active) continue;
      const key = `${p.id}@${hourKey}`;
      if (this.lastHour.get(p.box) === key) continue;
      const first = !this.lastHour.has(p.box);
      this.lastHour.set(p.box, key);
      const slot = this.covering(p);
      if (!slot || (!now && !first && slot.start !== clock.getHours() * 60)) continue;
      const stream = this.streamOfBox(p.box, slot.streamId);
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

/** The test hooks of the scheduler under /__sandbox/; false when the path is not one of them. */
export async function schedulerHook(
  scheduler: SandboxScheduler,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
): Promise<boolean> {
  const method = req.method ?? 'GET';
  const clock = () => {
    const now = scheduler.now();
    return { at: now.getTime(), iso: now.toISOString(), day: now.getDay(), hour: now.getHours() };
  };
  if (method === 'GET' && rest === 'clock') {
    sendJson(res, 200, clock());
    return true;
  }
  if (method === 'POST' && rest === 'scheduler/reset') {
    scheduler.reset();
    sendJson(res, 200, { reset: true });
    return true;
  }
  if (method !== 'POST' || !rest.startsWith('clock/')) return false;
  const at = /^clock\/at\/(\d{1,15})$/.exec(rest);
  const dayHour = /^clock\/day\/([0-6])\/hour\/(\d{1,2})$/.exec(rest);
  let moment: number | undefined;
  if (at) moment = Number(at[1]);
  else if (dayHour && Number(dayHour[2]) <= 23)
    moment = momentOf(scheduler.now(), Number(dayHour[1]), Number(dayHour[2]));
  if (moment === undefined) {
    sendJson(res, 400, {
      error: 'Use /__sandbox/clock/at/<epoch ms> or /__sandbox/clock/day/<0-6>/hour/<0-23>.',
    });
    return true;
  }
  scheduler.setClock(moment);
  sendJson(res, 200, clock());
  return true;
}
