import type { DeviceStream } from '../scheduler';

export interface SelectOption {
  label: string;
  value: string;
  /** Shown greyed, not to be chosen. */
  disabled?: boolean;
}

/** The DAY list: Monday to Saturday (1 to 6), then Sunday (0). */
export const DAY_OPTIONS: readonly SelectOption[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
].map((label, i) => ({ label, value: String((i + 1) % 7) }));

/** The START list: 0:00 to 23:00, carrying the hour (a slot starting at 24:00 would play no hour). */
export const START_OPTIONS: readonly SelectOption[] = Array.from({ length: 24 }, (_, h) => ({
  label: `${h}:00`,
  value: String(h),
}));

/**
 * The END list for a start hour: the last minutes of the hours from the start hour on (8:59 to
 * 23:59 for 8:00), each carrying the hour after it (9 to 24).
 */
export function endOptions(startHour: number): SelectOption[] {
  const from = Math.min(23, Math.max(0, Math.trunc(startHour)));
  return Array.from({ length: 24 - from }, (_, i) => ({
    label: `${from + i}:59`,
    value: String(from + i + 1),
  }));
}

/** Said when the chosen stream has no address for the box to play. */
export const NO_ADDRESS_TOAST = 'This stream has no stream address; choose another.';
/** How the STREAM list marks a stream without an address. */
export const NO_ADDRESS = '(no stream address)';

/** How many streams the STREAM list offers. */
export const STREAM_CHOICES = 20;

/** The named streams, sorted by name character by character (capitals before small letters). */
export function offeredStreams(all: readonly (DeviceStream | null)[]): DeviceStream[] {
  return all
    .filter((s): s is DeviceStream => s !== null && typeof s.streamName === 'string' && s.streamName !== '')
    .sort((a, b) => (a.streamName! < b.streamName! ? -1 : a.streamName! > b.streamName! ? 1 : 0));
}

/** Exactly 20 options: the first 20 offered streams, then options with empty text and value. */
export function streamOptions(offered: readonly DeviceStream[]): SelectOption[] {
  return Array.from({ length: STREAM_CHOICES }, (_, i) => {
    const s = offered[i];
    if (!s) return { label: '', value: '' };
    const name = s.streamName ?? '';
    // The box would "play" a slot without an address in silence.
    return s.listenurl?.trim()
      ? { label: name, value: String(s.streamId) }
      : { label: `${name} ${NO_ADDRESS}`, value: String(s.streamId), disabled: true };
  });
}
