import type { DeviceStream, SchedulerId, SchedulerTheme } from '../scheduler';
import { type SlotChange, buildSlot } from '../slot-writes';
import { NO_ADDRESS_TOAST } from './slot-options';

// What one "Save" of the slot editor sends, worked out from the form alone: the slots it writes
// and the change of the profile's list, or the complaint the form gets instead.

export type FormField = 'day' | 'start' | 'end' | 'stream';

const NOT_FILLED = 'Please fill out all form.';

/** What is wrong with the form before anything is built, or undefined. */
export function formComplaint(
  form: Readonly<Record<FormField, string>>,
  edit: boolean,
  touched: ReadonlySet<FormField>,
): string | undefined {
  const untouched = !edit && (!touched.has('start') || !touched.has('end'));
  if (form.day === '' || form.stream === '' || untouched) return NOT_FILLED;
  if (!(Number(form.end) > Number(form.start))) return 'End time must be after start time.';
  return undefined;
}

export interface SlotPlanInput {
  form: Readonly<Record<FormField, string>>;
  edit: boolean;
  touched: ReadonlySet<FormField>;
  /** The days "Repeat on" shows as chosen, the DAY among them. */
  repeatDays: readonly string[];
  theme: SchedulerTheme;
  allStreams: readonly (DeviceStream | null)[];
  volume: number | null;
  /** The slot being edited, as stored. */
  previous: Record<string, unknown> | undefined;
  /** The slots, as stored, that "Also change the same slot on" chose. */
  alsoChosen: readonly Record<string, unknown>[];
}

export type SlotPlan =
  { kind: 'complaint'; text: string } | { kind: 'change'; change: SlotChange; saved: unknown[] };

export function planSlots(input: SlotPlanInput): SlotPlan {
  const { form: f, edit, previous } = input;
  const startHour = Number(f.start);
  const endHour = Number(f.end);
  const day = edit && !input.touched.has('day') ? (previous?.['day'] as SchedulerId) : f.day;
  // One slot for the DAY, then one for each further day of "Repeat on", each built the same way.
  const further = input.repeatDays.filter((d) => d !== String(day).trim());
  const build = (d: SchedulerId, before?: Record<string, unknown>) =>
    buildSlot(
      { day: d, startHour, endHour, streamId: f.stream },
      input.theme,
      input.allStreams,
      input.volume,
      before,
    );
  const built = [day, ...further].map((d) => build(d, edit ? previous : undefined));
  const alike = edit ? input.alsoChosen.map((s) => [s, build(s.day as SchedulerId, s)] as const) : [];
  if (built.some((slot) => slot === undefined) || alike.some(([, slot]) => slot === undefined)) {
    return { kind: 'complaint', text: NOT_FILLED };
  }
  if (built.some((slot) => slot !== undefined && !slot.streamUrl)) {
    return { kind: 'complaint', text: NO_ADDRESS_TOAST };
  }
  // An edit keeps the slot where it was in the list, so that it keeps winning where it won.
  const [first, ...rest] = built;
  const change: SlotChange = edit ? { replace: [[previous, first], ...alike], add: rest } : { add: built };
  return { kind: 'change', change, saved: [first, ...rest, ...alike.map(([, s]) => s)] };
}
