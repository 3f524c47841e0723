import * as v from 'valibot';
import { BoxRecord, BoxRecordSchema } from '../services/box-record';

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
