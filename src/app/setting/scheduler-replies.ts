import * as v from 'valibot';
import { IdSchema as Id } from '../shell/shapes';

/** A box's scheduler profile, with whatever further fields the backend sends. */
export const SchedulerProfileSchema = v.looseObject({
  id: Id,
  name: v.string(),
  active: v.optional(v.boolean()),
});
export type SchedulerProfile = v.InferOutput<typeof SchedulerProfileSchema>;

/** The scheduler endpoints' envelope: `status` 0 means success, the payload is in `data`. */
const StatusReplySchema = v.looseObject({ status: v.number(), data: v.optional(v.unknown()) });

/** Whether a reply of the scheduler endpoints says success. */
export function isSchedulerSuccess(body: unknown): boolean {
  const reply = v.safeParse(StatusReplySchema, body);
  return reply.success && reply.output.status === 0;
}

export type ProfilesOutcome = { kind: 'profiles'; profiles: SchedulerProfile[] } | { kind: 'refused' };

/**
 * Judges a `getAllProfiles` reply: success with a list of profiles that each carry an id and a
 * name. Anything else, a broken profile included, is not a success.
 */
export function judgeProfilesReply(body: unknown): ProfilesOutcome {
  const reply = v.safeParse(
    v.looseObject({ status: v.literal(0), data: v.array(SchedulerProfileSchema) }),
    body,
  );
  return reply.success ? { kind: 'profiles', profiles: reply.output.data } : { kind: 'refused' };
}
