import * as v from 'valibot';
import { IdSchema } from './shapes';

/**
 * One box of the account: the four fields the app reads. Whatever else the backend sends is left
 * out when the reply is read, so that it is neither kept in memory nor stored under `BoxDetail`:
 * a record with a large extra field would fill the web storage, and the stream screen could not
 * read the chosen box.
 */
export const BoxRecordSchema = v.object({
  Description: v.string(),
  PlayerID: IdSchema,
  DeviceID: IdSchema,
  stream_group_id: IdSchema,
});
export type BoxRecord = v.InferOutput<typeof BoxRecordSchema>;
