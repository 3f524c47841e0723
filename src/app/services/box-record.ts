import * as v from 'valibot';
import { IdSchema } from '../shell/shapes';

/** One box of the account; kept whole, with whatever further fields the backend sends. */
export const BoxRecordSchema = v.looseObject({
  Description: v.string(),
  PlayerID: IdSchema,
  DeviceID: IdSchema,
  stream_group_id: IdSchema,
});
export type BoxRecord = v.InferOutput<typeof BoxRecordSchema>;
