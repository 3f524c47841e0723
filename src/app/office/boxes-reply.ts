import * as v from 'valibot';

/** One box of the account; kept whole, with whatever further fields the backend sends. */
const Id = v.union([v.string(), v.number()]);
export const BoxRecordSchema = v.looseObject({
  Description: v.string(),
  PlayerID: Id,
  DeviceID: Id,
  stream_group_id: Id,
});
export type BoxRecord = v.InferOutput<typeof BoxRecordSchema>;

const BoxesReplySchema = v.object({ Status: v.string(), Data: v.array(BoxRecordSchema) });

export type BoxesOutcome = { kind: 'boxes'; boxes: BoxRecord[] } | { kind: 'none' } | { kind: 'refused' };

/**
 * Judges a `getBoxes` reply: "SUCCESS" with a list of boxes that each carry the four fields the
 * app reads. A reply of any other shape, a broken box included, is not a success.
 */
export function judgeBoxesReply(body: unknown): BoxesOutcome {
  const reply = v.safeParse(BoxesReplySchema, body);
  if (!reply.success || reply.output.Status !== 'SUCCESS') return { kind: 'refused' };
  const boxes = reply.output.Data;
  return boxes.length > 0 ? { kind: 'boxes', boxes } : { kind: 'none' };
}

/** A row of the list: SHOP ONE (Player-7). */
export function boxLabel(box: BoxRecord): string {
  return `${box.Description.toUpperCase()} (Player-${box.PlayerID})`;
}
