import type { DeviceStream } from '../schedule';

export interface SelectOption {
  label: string;
  value: string;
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

/** The START list: 0:00 to 24:00, carrying the hour. */
export const START_OPTIONS: readonly SelectOption[] = Array.from({ length: 25 }, (_, h) => ({
  label: `${h}:00`,
  value: String(h),
}));

/** The END list: 0:59 to 23:59, carrying the hour after the slot's last minute (1 to 24). */
export const END_OPTIONS: readonly SelectOption[] = Array.from({ length: 24 }, (_, i) => ({
  label: `${i}:59`,
  value: String(i + 1),
}));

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
    return s ? { label: s.streamName ?? '', value: String(s.streamId) } : { label: '', value: '' };
  });
}
