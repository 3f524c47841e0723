import { computed, signal } from '@angular/core';
import type { RestApiService } from '../rest-api.service';
import { PlayTarget, isPlayTarget } from '../services/playback-settings';
import type { SignOutService } from '../services/sign-out.service';
import type { EventBus } from '../shell/event-bus';
import type { LocalStore } from '../shell/local-store';
import type { Logger } from '../shell/logger';
import { type Notices, OOPS } from '../shell/notices';
import { SchedulerProfile, isSchedulerSuccess, judgeProfilesReply } from './scheduler-replies';

export interface SettingsControlDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  bus: Pick<EventBus, 'publish'>;
  notices: Notices;
  rest: Pick<RestApiService, 'getCallWithHeaders' | 'postCallWithHeaders'>;
  signOut: Pick<SignOutService, 'logout'>;
  log: Pick<Logger, 'warn' | 'error'>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The scheduler switch acts this long after it is moved. */
export const SCHEDULER_SWITCH_DELAY_MS = 500;

/**
 * The settings popover's state and operations: the play target, sign-out, and the scheduler
 * sections. The scheduler sections are not shown in this app (`IsSchedulerVisible` stays false),
 * so their operations never run from the popover; each reads the box id and the token only when
 * it runs.
 */
export class SettingsControl {
  readonly playOptions = signal<PlayTarget>('stb');
  readonly IsSchedulerVisible = signal(false).asReadonly();
  readonly IsSchedulerPlay = signal(false);
  readonly SchedulerList = signal<SchedulerProfile[] | undefined>(undefined);
  /** The id of the first active profile, as text, for the "Active Scheduler" radio group. */
  readonly activeProfileId = computed(() => {
    const active = this.SchedulerList()?.find((p) => p.active === true);
    return active === undefined ? undefined : String(active.id);
  });

  private alive = true;
  private chosen = false;
  private readonly timers = new Set<unknown>();

  constructor(private readonly deps: SettingsControlDeps) {}

  /** Takes the stored play target when one is stored. */
  async start(): Promise<void> {
    const stored = await this.deps.store.get('playOptions');
    // The read comes after the popover shows; a choice the user has made meanwhile wins.
    if (!this.alive || this.chosen) return;
    // Only the two known targets are shown as such; the stream screen plays on the box for any
    // other stored value, so "Play on box" is what it shows then.
    if (isPlayTarget(stored)) this.playOptions.set(stored);
  }

  /** Ends the pending scheduler switch and drops replies still on their way. */
  dispose(): void {
    this.alive = false;
    for (const handle of this.timers) this.deps.clearTimeout(handle);
    this.timers.clear();
  }

  changePlayOption(target: PlayTarget): void {
    this.chosen = true;
    this.playOptions.set(target);
    void this.deps.store.set('playOptions', target);
    this.deps.bus.publish('UpdatdePlayOptions');
    void this.deps.notices.presentToastWithOptions('Play setting are updated', 'success');
  }

  async logout(): Promise<void> {
    try {
      await this.deps.signOut.logout();
    } catch (e) {
      this.deps.log.error('settings: sign-out failed', e);
    }
  }

  changeSchedulerSetting(on: boolean): void {
    const handle = this.deps.setTimeout(() => {
      this.timers.delete(handle);
      this.IsSchedulerPlay.set(on);
      void this.deps.store.set('IsSchedulerPlay', on);
      if (!on) void this.decativateAllProfiles();
    }, SCHEDULER_SWITCH_DELAY_MS);
    this.timers.add(handle);
  }

  async decativateAllProfiles(): Promise<void> {
    const access = await this.schedulerAccess();
    if (!access || !this.alive) return;
    const result = await this.deps.rest.postCallWithHeaders(
      `quindle/v1/deviceScheduler/deactivateAllProfiles/${access.box}`,
      '',
      access.token,
    );
    if (!this.alive) return;
    const { notices } = this.deps;
    if (!result.ok) {
      void notices.presentAlert(OOPS, result.error);
    } else if (isSchedulerSuccess(result.body)) {
      void notices.presentToastWithOptions('All Scheduler profiles are  deactivated.', 'success');
      await this.getAllProfiles();
    } else {
      void notices.presentAlert(OOPS, 'First add scheduler.');
    }
  }

  async getAllProfiles(): Promise<void> {
    const access = await this.schedulerAccess();
    if (!access || !this.alive) return;
    const result = await this.deps.rest.getCallWithHeaders(
      `quindle/v1/deviceScheduler/getAllProfiles/${access.box}`,
      access.token,
    );
    if (!this.alive) return;
    if (!result.ok) {
      void this.deps.notices.presentAlert(OOPS, result.error);
      return;
    }
    const outcome = judgeProfilesReply(result.body);
    if (outcome.kind === 'profiles') this.SchedulerList.set(outcome.profiles);
    else if (isSchedulerSuccess(result.body)) this.deps.log.warn('settings: profile list is malformed');
  }

  async changeActiveScheduler(id: string | number): Promise<void> {
    const { notices } = this.deps;
    void notices.presentLoading();
    const token = await this.deps.store.get('Token');
    const result = await this.deps.rest.postCallWithHeaders(
      `quindle/v1/deviceScheduler/activateProfile/${encodeURIComponent(String(id))}`,
      '',
      typeof token === 'string' ? token : '',
    );
    // The indicator has no time limit, so it goes even when the popover has closed meanwhile.
    void notices.dismissLoading();
    if (!this.alive) return;
    if (!result.ok) {
      void notices.presentAlert(OOPS, result.error);
    } else if (isSchedulerSuccess(result.body)) {
      void notices.presentToastWithOptions(
        'Scheduler successfully activated. Now Loading stream.',
        'success',
      );
    } else {
      void notices.presentAlert(OOPS, 'There is an error in activating schedule profile.');
    }
  }

  /** The box id for the request paths and the token, read when a scheduler request is made. */
  private async schedulerAccess(): Promise<{ box: string; token: string } | undefined> {
    const box = await this.deps.store.get('stbid');
    const token = await this.deps.store.get('Token');
    if ((typeof box !== 'string' && typeof box !== 'number') || box === '') {
      // Without a box id the request would address no box; nothing is sent.
      this.deps.log.warn('settings: no box id for the scheduler');
      return undefined;
    }
    return { box: encodeURIComponent(String(box)), token: typeof token === 'string' ? token : '' };
  }
}
