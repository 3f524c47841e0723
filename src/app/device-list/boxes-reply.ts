import * as v from 'valibot';
import { displayText } from '../shell/display-text';
import { BoxRecord, BoxRecordSchema } from '../shell/box-record';

// `Data` may be missing, null or anything else: a "SUCCESS" without a list of boxes lists none.
const BoxesReplySchema = v.object({ Status: v.string(), Data: v.optional(v.unknown()) });

export type BoxesOutcome =
  | { kind: 'boxes'; boxes: BoxRecord[]; skipped: number }
  | { kind: 'none'; skipped: number }
  | { kind: 'refused' };

/**
 * Judges a `getBoxes` reply. "SUCCESS" brings the boxes of `Data` that carry the four fields the
 * app reads, in the order of the reply; a broken box is skipped (and counted) rather than hiding
 * the others, and a `Data` that is missing, null or not a list brings no box. Any other reply is a refusal.
 */
export function judgeBoxesReply(body: unknown): BoxesOutcome {
  const reply = v.safeParse(BoxesReplySchema, body);
  if (!reply.success || reply.output.Status !== 'SUCCESS') return { kind: 'refused' };
  const data = reply.output.Data;
  const records: unknown[] = Array.isArray(data) ? data : [];
  const boxes: BoxRecord[] = [];
  for (const record of records) {
    const box = v.safeParse(BoxRecordSchema, record);
    if (box.success) boxes.push(box.output);
  }
  const skipped = records.length - boxes.length;
  return boxes.length > 0 ? { kind: 'boxes', boxes, skipped } : { kind: 'none', skipped };
}

/** A box's name as its row shows it. */
export function boxName(box: BoxRecord): string {
  return displayText(box.Description).toUpperCase();
}
