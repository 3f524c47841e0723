import { computed, signal } from '@angular/core';
import type { ChosenBoxReader } from '../shell/chosen-box';
import type { RestApiService } from '../rest-api.service';
import { PlayTarget, type PlaybackSetting, isPlayTarget } from '../shell/playback-settings';
import type { SignOutService } from '../services/sign-out.service';
import type { LocalStore } from '../shell/local-store';
import type { Logger } from '../shell/logger';
import { Lifetime } from '../shell/lifetime';
import { type Notices, OOPS } from '../shell/notices';
import {
  type SchedulerProfile,
  SchedulerApi,
  activeProfile,
  announceActivation,
  announceDeactivation,
  readBoxAccess,
  stopQuestion,
} from '../schedule';

export interface SettingsControlDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  box: ChosenBoxReader;
  playback: Pick<PlaybackSetting, 'read' | 'setTarget'>;
  notices: Notices;
  rest: Pick<RestApiService, 'getCallWithHeaders' | 'postCallWithHeaders'>;
  signOut: Pick<SignOutService, 'logout'>;
  log: Pick<Logger, 'warn' | 'error'>;
  /** Asks "Confirm!"; true when the user answers "Yes". */
  confirm(header: string, message: string): Promise<boolean>;
  /** Whether this build shows the scheduler sections (`schedulerVisible` in config.json). */
  schedulerVisible?: boolean;
}

/** The scheduler switch acts this long after it is moved. */
export const SCHEDULER_SWITCH_DELAY_MS = 500;

/**
 * The settings popover's state and operations: the play target, sign-out, and the scheduler
 * sections. The scheduler sections show only in builds whose config.json asks for them; their
 * operations read the box id and the token each time they run.
 */
export class SettingsControl {
  readonly playOptions = signal<PlayTarget>('stb');
  readonly IsSchedulerVisible = signal(false);
  readonly IsSchedulerPlay = signal(false);
  readonly SchedulerList = signal<SchedulerProfile[] | undefined>(undefined);
  /** The id of the first active profile, as text, for the "Active Scheduler" radio group. */
  readonly activeProfileId = computed(() => {
    const active = activeProfile(this.SchedulerList());
    return active === undefined ? undefined : String(active.id);
  });

  private readonly life = new Lifetime();
  private chosen = false;

  private readonly api: SchedulerApi;
  private switched = false;

  constructor(private readonly deps: SettingsControlDeps) {
    this.api = new SchedulerApi(deps.rest);
    this.IsSchedulerVisible.set(deps.schedulerVisible === true);
  }

  /** Takes the stored play target when one is stored; with the scheduler shown, its state too. */
  async start(): Promise<void> {
    const stored = (await this.deps.playback.read()).target;
    // The read comes after the popover shows; a choice the user has made meanwhile wins.
    if (!this.life.alive) return;
    // Only the two known targets are shown as such; the stream screen plays on the box for any
    // other stored value, so "Play on box" is what it shows then.
    if (!this.chosen && isPlayTarget(stored)) this.playOptions.set(stored);
    if (!this.IsSchedulerVisible()) return;
    const play = await this.deps.store.get('IsSchedulerPlay');
    if (!this.life.alive) return;
    if (!this.switched) this.IsSchedulerPlay.set(play === true);
    await this.getAllProfiles();
  }

  /** Ends the pending scheduler switch and drops replies still on their way. */
  dispose(): void {
    this.life.end();
  }

  changePlayOption(target: PlayTarget): void {
    this.chosen = true;
    this.playOptions.set(target);
    this.deps.playback.setTarget(target, true);
    void this.deps.notices.presentToastWithOptions('Play setting are updated', 'success');
  }

  async logout(): Promise<void> {
    try {
      await this.deps.signOut.logout();
    } catch (e) {
      this.deps.log.error('settings: sign-out failed', e);
    }
  }

  /**
   * The switch was moved; resolves once what it started is done, the switch then showing
   * `IsSchedulerPlay`. Off stops the box's schedule, after a question when one may run; "No", or
   * a stop that fails, leaves the switch as the box is.
   */
  changeSchedulerSetting(on: boolean): Promise<void> {
    this.switched = true;
    return new Promise<void>((resolve) => {
      this.life.after(SCHEDULER_SWITCH_DELAY_MS, () => void this.switchTo(on).finally(resolve));
      this.life.own(resolve);
    });
  }

  private async switchTo(on: boolean): Promise<void> {
    if (on) {
      this.IsSchedulerPlay.set(true);
      void this.deps.store.set('IsSchedulerPlay', true);
      return;
    }
    const list = this.SchedulerList();
    if (list === undefined || activeProfile(list) !== undefined) {
      const box = (await this.deps.box.read()).details?.name ?? '';
      const yes = await this.deps.confirm('Confirm!', stopQuestion(box));
      if (!this.life.alive || !yes) return;
    }
    this.IsSchedulerPlay.set(false);
    void this.deps.store.set('IsSchedulerPlay', false);
    await this.deactivateAllProfiles();
  }

  async deactivateAllProfiles(): Promise<void> {
    const access = await this.schedulerAccess();
    if (!access || !this.life.alive) return;
    const answer = await this.api.deactivateAllProfiles(access.box, access.token);
    if (!this.life.alive) return;
    if (announceDeactivation(answer, this.deps.notices)) await this.getAllProfiles();
    // Not stopped: the switch shows the box as last read.
    else if (this.SchedulerList() !== undefined) {
      this.IsSchedulerPlay.set(activeProfile(this.SchedulerList()) !== undefined);
    }
  }

  async getAllProfiles(): Promise<void> {
    const access = await this.schedulerAccess();
    if (!access || !this.life.alive) return;
    const answer = await this.api.getAllProfiles(access.box, access.token);
    if (!this.life.alive) return;
    if (answer.kind === 'failed') void this.deps.notices.presentAlert(OOPS, answer.error);
    else if (answer.kind === 'ok') {
      this.SchedulerList.set(answer.value);
      // The switch tells what the box does, whatever this browser stored or switched before.
      this.IsSchedulerPlay.set(activeProfile(answer.value) !== undefined);
    }
  }

  async changeActiveScheduler(id: string | number): Promise<void> {
    const { notices } = this.deps;
    const closeLoading = this.life.loading(notices);
    const { token } = await readBoxAccess(this.deps.store, this.deps.box);
    const answer = await this.api.activateProfile(id, token);
    // The indicator has no time limit: it goes with the answer, or with the popover.
    closeLoading();
    if (!this.life.alive) return;
    // The marks follow the box: the list is read again after an activation.
    if (announceActivation(answer, notices)) await this.getAllProfiles();
  }

  /** The box id for the request paths and the token, read when a scheduler request is made. */
  private async schedulerAccess(): Promise<{ box: string | number; token: string } | undefined> {
    const { box, token } = await readBoxAccess(this.deps.store, this.deps.box);
    if (box === undefined) {
      // Without a box id the request would address no box; nothing is sent.
      this.deps.log.warn('settings: no box id for the scheduler');
      return undefined;
    }
    return { box, token };
  }
}
