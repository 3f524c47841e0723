import { computed, signal } from '@angular/core';
import type { ChosenBoxReader } from '../shell/chosen-box';
import type { LocalStore } from '../shell/local-store';
import type { Lifetime } from '../shell/lifetime';
import { type SchedulerId, type SchedulerProfile, activeProfile, findCovering, readSlots } from './scheduler';
import { SchedulerApi, readBoxAccess } from './scheduler-api';
import { HourClock, runningLine } from './scheduler-now-next';

export interface ScheduleLineDeps {
  store: Pick<LocalStore, 'get'>;
  box: ChosenBoxReader;
  api: SchedulerApi;
  life: Lifetime;
  log: (label: string, detail?: unknown) => void;
  now?: () => number;
  /**
   * The running schedule has moved the box to the stream of another slot while the screen was
   * open: at the start of an hour, or when another profile (or none) runs than before.
   */
  onMove?: (streamId: SchedulerId) => void;
}

/**
 * The stream screen's line of what the box's running schedule plays now and next, on this
 * phone's clock. The box's profiles are read each time the screen comes into view; a list that
 * cannot be read leaves the line as it was (the schedule screen is where its failures show).
 */
export class ScheduleLine {
  private readonly profiles = signal<SchedulerProfile[] | undefined>(undefined);
  private readonly clock: HourClock;
  /** Empty until the box's profiles have been read. */
  readonly text = computed(() => {
    const list = this.profiles();
    return list === undefined ? '' : runningLine(list, this.clock.at());
  });
  private loading = false;
  /**
   * The slot the box follows as far as this screen has seen (profile, position and stream), null
   * for none; undefined until the profiles have first been read.
   */
  private followed: string | null | undefined;

  constructor(private readonly deps: ScheduleLineDeps) {
    this.clock = new HourClock(deps.life, deps.now, () => this.follow());
  }

  async load(): Promise<void> {
    const { store, api, life } = this.deps;
    if (this.loading || !life.alive) return;
    this.loading = true;
    try {
      const { box, token } = await readBoxAccess(store, this.deps.box);
      if (box === undefined || !life.alive) return;
      const answer = await api.getAllProfiles(box, token);
      if (!life.alive) return;
      if (answer.kind === 'ok') {
        this.profiles.set(answer.value);
        this.follow();
      } else this.deps.log('stream: schedule not read', answer.kind === 'failed' ? answer.error : 'refused');
    } finally {
      this.loading = false;
    }
  }

  /**
   * A box takes the first covering slot of its running profile when the hour starts, if that is
   * another slot than the hour before, and at once when another profile starts running; a stream
   * chosen on the screen meanwhile stays until then. The first reading only notes what runs: what
   * the screen shows then is the stream last chosen here.
   */
  private follow(): void {
    const list = this.profiles();
    if (list === undefined) return;
    const running = activeProfile(list);
    const { day, hour } = this.clock.at();
    const slot = running ? findCovering(readSlots(running.schedulerData), hour, day) : undefined;
    const key = running && slot ? `${String(running.id)}|${slot.index}|${String(slot.streamId)}` : null;
    const moved = this.followed !== undefined && key !== null && key !== this.followed;
    this.followed = key;
    if (moved && slot?.streamId !== undefined) this.deps.onMove?.(slot.streamId);
  }
}
