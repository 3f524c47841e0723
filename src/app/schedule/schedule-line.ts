import { computed, signal } from '@angular/core';
import type { LocalStore } from '../shell/local-store';
import type { Lifetime } from '../shell/lifetime';
import type { SchedulerProfile } from './scheduler';
import { SchedulerApi, readBoxAccess } from './scheduler-api';
import { HourClock, runningLine } from './scheduler-now-next';

export interface ScheduleLineDeps {
  store: Pick<LocalStore, 'get'>;
  api: SchedulerApi;
  life: Lifetime;
  log: (label: string, detail?: unknown) => void;
  now?: () => number;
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

  constructor(private readonly deps: ScheduleLineDeps) {
    this.clock = new HourClock(deps.life, deps.now);
  }

  async load(): Promise<void> {
    const { store, api, life } = this.deps;
    if (this.loading || !life.alive) return;
    this.loading = true;
    try {
      const { box, token } = await readBoxAccess(store);
      if (box === undefined || !life.alive) return;
      const answer = await api.getAllProfiles(box, token);
      if (!life.alive) return;
      if (answer.kind === 'ok') this.profiles.set(answer.value);
      else this.deps.log('stream: schedule not read', answer.kind === 'failed' ? answer.error : 'refused');
    } finally {
      this.loading = false;
    }
  }
}
