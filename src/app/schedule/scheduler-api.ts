import * as v from 'valibot';
import type { ChosenBoxReader } from '../shell/chosen-box';
import type { RestApiService } from '../rest-api.service';
import type { LocalStore } from '../shell/local-store';
import {
  DeviceStream,
  DeviceStreamSchema,
  SchedulerId,
  SchedulerProfile,
  SchedulerProfileSchema,
  SchedulerTheme,
} from './scheduler';
import { SaveBody } from './slot-writes';

/** A judged answer: what was asked for, a refusal (a `status` other than 0), or a failure text. */
export type Answer<T> = { kind: 'ok'; value: T } | { kind: 'refused' } | { kind: 'failed'; error: string };

type Rest = Pick<RestApiService, 'getCallWithHeaders' | 'postCallWithHeaders'>;

const Envelope = v.looseObject({ status: v.unknown(), data: v.optional(v.unknown()) });

/** The envelope's `status` when it is a number; 0 is success. */
function statusOf(body: unknown): number | undefined {
  const reply = v.safeParse(Envelope, body);
  return reply.success && typeof reply.output.status === 'number' ? reply.output.status : undefined;
}

function dataList(body: unknown): unknown[] | undefined {
  if (statusOf(body) !== 0) return undefined;
  const data = (body as { data?: unknown }).data;
  return Array.isArray(data) ? data : undefined;
}

/** Profiles that carry an id and a name; the others are skipped. */
export function judgeProfiles(body: unknown): SchedulerProfile[] | undefined {
  const list = dataList(body);
  if (!list) return undefined;
  return list.flatMap((p) => {
    const r = v.safeParse(SchedulerProfileSchema, p);
    return r.success ? [r.output] : [];
  });
}

/** Every entry of the stream list in order; an entry of the wrong shape keeps its place as null. */
export function judgeStreams(body: unknown): (DeviceStream | null)[] | undefined {
  const list = dataList(body);
  if (!list) return undefined;
  return list.map((s) => {
    const r = v.safeParse(DeviceStreamSchema, s);
    return r.success ? r.output : null;
  });
}

/** The first record of `response.data`; an empty list gives null (nothing to colour with). */
export function judgeTheme(body: unknown): SchedulerTheme | null | undefined {
  const reply = v.safeParse(v.looseObject({ response: v.looseObject({ data: v.array(v.unknown()) }) }), body);
  if (!reply.success) return undefined;
  const first = reply.output.response.data[0];
  if (first === undefined) return null;
  return typeof first === 'object' && first !== null && !Array.isArray(first)
    ? (first as SchedulerTheme)
    : undefined;
}

const path = (id: SchedulerId): string => encodeURIComponent(String(id));
const BASE = 'quindle/v1/deviceScheduler/';

/** The scheduler endpoints, each answer judged at the boundary. */
export class SchedulerApi {
  constructor(private readonly rest: Rest) {}

  async getAllProfiles(box: SchedulerId, token: string): Promise<Answer<SchedulerProfile[]>> {
    const r = await this.rest.getCallWithHeaders(`${BASE}getAllProfiles/${path(box)}`, token);
    if (!r.ok) return { kind: 'failed', error: r.error };
    const profiles = judgeProfiles(r.body);
    return profiles ? { kind: 'ok', value: profiles } : { kind: 'refused' };
  }

  async saveProfile(body: SaveBody, token: string): Promise<Answer<null>> {
    return this.judgeStatus(await this.rest.postCallWithHeaders(`${BASE}saveProfile`, body, token));
  }

  /** The removal's reply is not fixed: only a `status` other than 0 counts as a refusal. */
  async removeProfile(id: SchedulerId, token: string): Promise<Answer<null>> {
    const r = await this.rest.postCallWithHeaders(`${BASE}removeProfile/${path(id)}`, '', token);
    if (!r.ok) return { kind: 'failed', error: r.error };
    const hasStatus = typeof r.body === 'object' && r.body !== null && 'status' in r.body;
    return !hasStatus || statusOf(r.body) === 0 ? { kind: 'ok', value: null } : { kind: 'refused' };
  }

  async activateProfile(id: SchedulerId, token: string): Promise<Answer<null>> {
    return this.judgeStatus(
      await this.rest.postCallWithHeaders(`${BASE}activateProfile/${path(id)}`, '', token),
    );
  }

  async deactivateAllProfiles(box: SchedulerId, token: string): Promise<Answer<null>> {
    return this.judgeStatus(
      await this.rest.postCallWithHeaders(`${BASE}deactivateAllProfiles/${path(box)}`, '', token),
    );
  }

  async getDeviceStreams(box: SchedulerId, token: string): Promise<Answer<(DeviceStream | null)[]>> {
    const r = await this.rest.getCallWithHeaders(`quindle/v1/getDeviceStreams/${path(box)}`, token);
    if (!r.ok) return { kind: 'failed', error: r.error };
    const streams = judgeStreams(r.body);
    return streams ? { kind: 'ok', value: streams } : { kind: 'refused' };
  }

  /** A theme with no records answers `ok` with null. */
  async getTheme(token: string): Promise<Answer<SchedulerTheme | null>> {
    const r = await this.rest.getCallWithHeaders('remote/getTheme', token);
    if (!r.ok) return { kind: 'failed', error: r.error };
    const theme = judgeTheme(r.body);
    return theme === undefined ? { kind: 'refused' } : { kind: 'ok', value: theme };
  }

  private judgeStatus(r: Awaited<ReturnType<Rest['postCallWithHeaders']>>): Answer<null> {
    if (!r.ok) return { kind: 'failed', error: r.error };
    return statusOf(r.body) === 0 ? { kind: 'ok', value: null } : { kind: 'refused' };
  }
}

/** What a scheduler request names: the box (`stbid`) and the sign-in token, empty when none is stored. */
export interface BoxAccess {
  box: SchedulerId | undefined;
  token: string;
}

/** Reads the chosen box's id and the token, in this order, for a scheduler request. */
export async function readBoxAccess(
  store: Pick<LocalStore, 'get'>,
  chosen: ChosenBoxReader,
): Promise<BoxAccess> {
  const box = (await chosen.read()).id;
  const token = await store.get('Token');
  return { box, token: typeof token === 'string' ? token : '' };
}
