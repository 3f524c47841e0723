import { signal } from '@angular/core';
import type { Lifetime } from '../shell/lifetime';
import {
  type SchedulerProfile,
  SlotView,
  activeProfile,
  findCovering,
  readSlots,
  slotName,
} from './scheduler';

/** What the box plays in an hour of a day, and what it plays next that day. */
export interface NowNext {
  now?: { slot: SlotView; until: number };
  next?: { slot: SlotView; at: number };
}

/**
 * The slot that runs in hour `hour` of day `day` and the one after it, as the box follows them:
 * in each hour the first covering slot in list order. A slot runs "until" the last hour of its
 * unbroken run as that first slot (an earlier-listed slot may take over before its own end); the
 * next one is the first hour after that run which some slot covers, on the same day.
 */
export function nowNext(slots: readonly SlotView[], day: number, hour: number): NowNext {
  const ofDay = slots.filter((s) => s.day === day);
  const owner = (h: number) => findCovering(ofDay, h, day);
  const result: NowNext = {};
  let h = hour;
  const current = owner(hour);
  if (current) {
    while (h + 1 < 24 && owner(h + 1) === current) h++;
    result.now = { slot: current, until: h };
  }
  for (let n = h + 1; n < 24; n++) {
    const slot = owner(n);
    if (slot) {
      result.next = { slot, at: n };
      break;
    }
  }
  return result;
}

/** "Now: Lounge until 9:59 · Next: Piano Bar at 10:00", "No slot now", "Nothing later today". */
export function nowNextText({ now, next }: NowNext): string {
  const a = now ? `Now: ${slotName(now.slot)} until ${now.until}:59` : 'No slot now';
  const b = next ? `Next: ${slotName(next.slot)} at ${next.at}:00` : 'Nothing later today';
  return `${a} · ${b}`;
}

/** Shown where a box's now and next would be while none of its profiles runs. */
export const NO_SCHEDULE = 'No schedule is running on this box.';

/**
 * The line of what the running profile of `profiles` plays now and next at `at`, led by the
 * profile's name: "Weekdays · Now: Lounge until 9:59 · Next: Piano Bar at 10:00".
 */
export function runningLine(profiles: readonly SchedulerProfile[], { day, hour }: DayHour): string {
  const running = activeProfile(profiles);
  if (!running) return NO_SCHEDULE;
  return `${running.name} · ${nowNextText(nowNext(readSlots(running.schedulerData), day, hour))}`;
}

/** A day of the week (0 Sunday to 6 Saturday) and an hour (0 to 23) of this phone's clock. */
export interface DayHour {
  day: number;
  hour: number;
}

/** The clock is looked at this often, so that a clock moved by hand is followed within a minute. */
export const CLOCK_CHECK_MS = 30_000;

/**
 * This phone's day and hour, as a signal that changes on the hour and, when the clock is moved,
 * within `CLOCK_CHECK_MS`. Its timer ends with the owner's lifetime.
 */
export class HourClock {
  readonly at;

  constructor(
    private readonly life: Lifetime,
    private readonly now: () => number = () => Date.now(),
    /** Called after the day or hour has changed. */
    private readonly onChange?: () => void,
  ) {
    this.at = signal<DayHour>(this.read(), { equal: (a, b) => a.day === b.day && a.hour === b.hour });
    this.schedule();
  }

  private read(): DayHour {
    const d = new Date(this.now());
    return { day: d.getDay(), hour: d.getHours() };
  }

  private schedule(): void {
    const d = new Date(this.now());
    const nextHour = new Date(d);
    nextHour.setHours(d.getHours() + 1, 0, 0, 0);
    // A few milliseconds past the hour, so the new hour is read and not the last of the old one.
    const wait = Math.min(nextHour.getTime() - d.getTime() + 5, CLOCK_CHECK_MS);
    this.life.after(wait, () => {
      const before = this.at();
      this.at.set(this.read());
      this.schedule();
      if (this.at() !== before) this.onChange?.();
    });
  }
}
