import { type SchedulerId, isActive, sameId, slotList } from './scheduler';
import { type SaveBody, type SlotChange, applyChange, saveBody } from './slot-writes';
import type { SchedulerApi } from './scheduler-api';

/** Said when the slot a save changes or removes is no longer in the profile as the backend has it. */
export const CHANGED_ELSEWHERE =
  'This slot was changed on another device. The schedule is shown as it is now.';

/** How a save of one change went. */
export type SaveOutcome =
  | { kind: 'saved'; body: SaveBody }
  | { kind: 'gone' }
  | { kind: 'refused' }
  | { kind: 'failed'; error: string };

export interface SaveTarget {
  /** The box whose profiles are read (its id in the list request). */
  box: SchedulerId;
  /** The box id every save carries. */
  stbid: SchedulerId;
  token: string;
  profileId: SchedulerId;
}

/**
 * Saves one change of a profile's slots without losing what another device saved meanwhile: the
 * profile is read again and the change applied to its slots as they are now. Nothing is sent when
 * the read fails, or when the profile or a slot the change names is gone. The profile keeps
 * running, or not, as the backend has it: a save never starts or stops the schedule.
 */
export async function saveChange(
  api: SchedulerApi,
  to: SaveTarget,
  change: SlotChange,
): Promise<SaveOutcome> {
  const read = await api.getAllProfiles(to.box, to.token);
  if (read.kind !== 'ok') return read;
  const current = read.value.find((p) => sameId(p.id, to.profileId));
  const slots = current ? applyChange(slotList(current), change) : undefined;
  if (!current || !slots) return { kind: 'gone' };
  const body = saveBody(current, to.stbid, isActive(current), slots);
  const answer = await api.saveProfile(body, to.token);
  return answer.kind === 'ok' ? { kind: 'saved', body } : answer;
}
