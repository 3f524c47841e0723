import { computed, signal } from '@angular/core';
import type { ChosenBoxReader } from '../shell/chosen-box';
import { Lifetime } from '../shell/lifetime';
import type { LocalStore } from '../shell/local-store';
import { type Notices, OOPS } from '../shell/notices';
import {
  SchedulerId,
  SchedulerProfile,
  SlotView,
  activeProfile,
  coveringAll,
  isActive,
  readSlot,
  readSlots,
  sameId,
  slotHours,
  slotList,
  slotName,
  slotTitle,
} from './scheduler';
import { announceActivation, announceDeactivation, stopQuestion } from './scheduler-activation';
import { CHANGED_ELSEWHERE, saveChange } from './profile-save';
import { type Answer, SchedulerApi, readBoxAccess } from './scheduler-api';
import { HourClock, runningLine } from './scheduler-now-next';

/** The toast after a profile removal stays this long. */
export const REMOVED_TOAST_MS = 35_000;
/** After a profile removal the profile list opens by itself this much later. */
export const REOPEN_LIST_MS = 1500;

/** One entry of a cell's choice of slots: "Edit Lounge 8:00 – 9:59" and the slot's position. */
export interface SlotChoiceEntry {
  text: string;
  index: number;
}

export interface ScheduleScreenDeps {
  store: Pick<LocalStore, 'get'>;
  box: ChosenBoxReader;
  api: SchedulerApi;
  notices: Notices;
  /** Asks "Confirm!"; true when the user answers "Yes". `detail` is shown beneath the question. */
  confirm(header: string, message: string, detail?: string): Promise<boolean>;
  /** Opens a dialog and resolves when it has closed, however it closed. */
  openDialog(kind: 'name'): Promise<unknown>;
  openDialog(
    kind: 'slot',
    streamIndex: number | 'add',
    profile: SchedulerProfile | undefined,
  ): Promise<unknown>;
  /** Opens the profile choice list. */
  openProfileList(): void;
  /** Offers the slots of one cell by name; resolves with the chosen slot's position, if any. */
  chooseSlot(header: string, choices: readonly SlotChoiceEntry[]): Promise<number | undefined>;
  /** This phone's clock, in epoch milliseconds. */
  now?: () => number;
  /** Goes to the empty address, which leads to the login screen. */
  goToLogin(): void;
}

/** The schedule screen's state and operations, for the box named by `stbid` and `stbdetails`. */
export class ScheduleScreen {
  readonly BoxName = signal('');
  readonly SchedulerList = signal<SchedulerProfile[] | undefined>(undefined);
  readonly SelectedSchedulerID = signal('');
  readonly SelectedScheduler = signal<SchedulerProfile | undefined>(undefined);
  readonly showDeleteIcon = signal(false);
  /**
   * A removal, save or (de)activation is on its way, or the reload after it: the controls that
   * send or edit wait for it, so that what they read is what the table shows.
   */
  readonly busy = signal(false);
  /** The slots of the selected profile that the table can show. */
  readonly slots = computed(() => {
    const p = this.SelectedScheduler();
    return p ? readSlots(p.schedulerData) : [];
  });
  /** The profile the box runs, as last loaded. */
  readonly running = computed(() => activeProfile(this.SchedulerList()));
  readonly selectedRuns = computed(() => {
    const p = this.SelectedScheduler();
    return p !== undefined && isActive(p);
  });
  readonly clock: HourClock;
  /** This phone's day and hour, which the table marks. */
  readonly today = computed(() => this.clock.at().day);
  readonly hour = computed(() => this.clock.at().hour);
  /** What the running profile plays now and next on this phone's clock, or that none runs. */
  readonly nowNextLine = computed(() => runningLine(this.SchedulerList() ?? [], this.clock.at()));
  /** The first list has arrived (and chose the running profile, the screen opening on what plays). */
  private opened = false;

  private Stbid: SchedulerId | undefined;
  private Token = '';
  private DeviceID: SchedulerId | undefined;
  /** Ends with the screen: what it started (and a dialog made after that) does nothing more. */
  private readonly life = new Lifetime();

  constructor(private readonly deps: ScheduleScreenDeps) {
    this.clock = new HourClock(this.life, deps.now);
  }

  dispose(): void {
    this.life.end();
  }

  /** Reads the box and the token, then loads the profiles and the stream list together. */
  async start(): Promise<void> {
    const { store } = this.deps;
    const access = await readBoxAccess(store, this.deps.box);
    this.Stbid = access.box;
    this.Token = access.token;
    const { details } = await this.deps.box.read();
    if (!this.life.alive || details === undefined) return;
    this.BoxName.set(details.name);
    this.DeviceID = details.id;
    await Promise.all([this.getAllProfiles(), this.getStreamInfo()]);
  }

  /**
   * Loads the box's profiles and shows the selected one as it is now. The first list selects the
   * running profile when none is chosen; `known`, the ids listed before a profile was created,
   * selects the profile that is new since.
   */
  async getAllProfiles(known?: ReadonlySet<string>): Promise<void> {
    // Without a box id there is no box to ask about.
    if (this.DeviceID === undefined || !this.life.alive) return;
    const answer = await this.deps.api.getAllProfiles(this.DeviceID, this.Token);
    if (!this.life.alive) return;
    if (answer.kind === 'ok') {
      this.SchedulerList.set(answer.value);
      let id = this.SelectedSchedulerID();
      const created = known && answer.value.filter((p) => !known.has(String(p.id))).at(-1);
      if (created) id = String(created.id);
      else if (!this.opened && id === '') id = this.running() ? String(this.running()!.id) : '';
      this.opened = true;
      this.updateTable(id);
    } else {
      void this.deps.notices.presentAlert(
        OOPS,
        answer.kind === 'failed' ? answer.error : 'First add scheduler.',
      );
    }
  }

  async getStreamInfo(): Promise<void> {
    if (this.Stbid === undefined) return;
    const answer = await this.deps.api.getDeviceStreams(this.Stbid, this.Token);
    if (!this.life.alive || answer.kind !== 'failed') return;
    await this.deps.notices.presentAlert(OOPS, answer.error);
    if (this.life.alive) this.deps.goToLogin();
  }

  updateTable(id: string | undefined): void {
    if (id === undefined || id === '') return;
    this.SelectedSchedulerID.set(id);
    const found = this.SchedulerList()?.find((p) => sameId(p.id, id));
    this.SelectedScheduler.set(found);
    this.showDeleteIcon.set(true);
  }

  async addProfileName(): Promise<void> {
    const known = new Set((this.SchedulerList() ?? []).map((p) => String(p.id)));
    const result = await this.deps.openDialog('name');
    await this.getAllProfiles(result === 'val' ? known : undefined);
  }

  async goToAddProfile(position: number | 'add'): Promise<void> {
    if (this.busy()) return;
    await this.deps.openDialog('slot', position, this.SelectedScheduler());
    await this.getAllProfiles();
  }

  async editStream(hour: number, day: number): Promise<void> {
    const index = await this.slotAt(hour, day, 'Edit');
    if (index !== undefined && this.life.alive) await this.goToAddProfile(index);
  }

  /** Starts the selected profile on the box; the list reloads to show where the schedule moved. */
  async activate(): Promise<void> {
    const profile = this.SelectedScheduler();
    if (!profile || this.busy()) return;
    await this.whileBusy(async () => {
      const answer = await this.deps.api.activateProfile(profile.id, this.Token);
      if (this.life.alive && announceActivation(answer, this.deps.notices)) await this.getAllProfiles();
    });
  }

  /** Stops the box following any of its profiles, once the user has said yes. */
  async stopSchedule(): Promise<void> {
    const box = this.DeviceID;
    if (box === undefined || this.busy()) return;
    await this.whileBusy(async () => {
      const yes = await this.deps.confirm('Confirm!', stopQuestion(this.BoxName()));
      if (!yes || !this.life.alive) return;
      const answer = await this.deps.api.deactivateAllProfiles(box, this.Token);
      if (this.life.alive && announceDeactivation(answer, this.deps.notices)) await this.getAllProfiles();
    });
  }

  async deleteScheduler(): Promise<void> {
    const id = this.SelectedSchedulerID();
    const name = this.SelectedScheduler()?.name ?? '';
    if (id === '' || this.busy()) return;
    await this.whileBusy(async () => {
      // A whole profile goes at one tap otherwise, right beside "add".
      const yes = await this.deps.confirm('Confirm!', `Delete the schedule ${name}?`);
      if (!yes || !this.life.alive || this.SelectedSchedulerID() !== id) return;
      const answer = await this.deps.api.removeProfile(id, this.Token);
      if (this.life.alive) this.afterRemoval(id, answer);
    });
  }

  private afterRemoval(id: string, answer: Answer<null>): void {
    const { notices } = this.deps;
    if (answer.kind === 'failed') {
      void notices.presentAlert(OOPS, answer.error);
      return;
    }
    if (answer.kind === 'refused') {
      void notices.presentAlert(OOPS, 'Scheduler not removed.');
      return;
    }
    void notices.presentToastWithOptions('Scheduler successfully removed.', 'success', REMOVED_TOAST_MS);
    this.SchedulerList.update((list) => list?.filter((p) => !sameId(p.id, id)));
    this.SelectedSchedulerID.set('');
    this.SelectedScheduler.set(undefined);
    this.showDeleteIcon.set(false);
    void this.getAllProfiles();
    this.life.after(REOPEN_LIST_MS, () => this.deps.openProfileList());
  }

  async removeStream(hour: number, day: number): Promise<void> {
    if (this.busy()) return;
    const profile = this.SelectedScheduler();
    const index = await this.slotAt(hour, day, 'Remove');
    if (index === undefined || !profile || !this.life.alive || this.busy()) return;
    // The slot itself, not its place: a reload meanwhile may have moved it, or another device.
    const chosen = slotList(profile)[index];
    const view = readSlot(chosen, index);
    const yes = await this.deps.confirm(
      'Confirm!',
      'Are you sure. you want to remove this stream?',
      view ? slotTitle(view) : undefined,
    );
    if (!yes || !this.life.alive || this.busy()) return;
    await this.saveRemoval(profile, chosen);
  }

  /** Takes one slot out of the profile as the backend has it now, keeping what else it holds. */
  private async saveRemoval(profile: SchedulerProfile, slot: unknown): Promise<void> {
    const box = this.DeviceID;
    const stbid = this.Stbid;
    if (box === undefined || stbid === undefined) return;
    await this.whileBusy(async () => {
      const target = { box, stbid, token: this.Token, profileId: profile.id };
      const outcome = await saveChange(this.deps.api, target, { remove: [slot] });
      if (!this.life.alive) return;
      const { notices } = this.deps;
      if (outcome.kind === 'saved') {
        void notices.presentToastWithOptions('Stream successfully removed from the list.', 'success', 5000);
        // Unless another profile was chosen meanwhile, the table shows the profile as saved.
        if (sameId(this.SelectedSchedulerID(), profile.id)) {
          const changed = { ...profile, ...outcome.body };
          // The slot editor gets this copy and reads it by position: it is the one the table shows.
          this.SelectedScheduler.set(changed);
        }
        await this.getAllProfiles();
      } else if (outcome.kind === 'failed') {
        // Nothing was removed: the table stays as the backend last said.
        void notices.presentAlert(OOPS, outcome.error);
      } else {
        void notices.presentAlert(OOPS, outcome.kind === 'gone' ? CHANGED_ELSEWHERE : 'Data not saved.');
        await this.getAllProfiles();
      }
    });
  }

  /**
   * The slot a cell's icon acts on: the one covering slot, or, where several cover the cell, the
   * one the user picks from a list naming each.
   */
  private async slotAt(hour: number, day: number, verb: 'Edit' | 'Remove'): Promise<number | undefined> {
    if (this.busy()) return undefined;
    const covering = coveringAll(this.slots(), hour, day);
    if (covering.length <= 1) return covering[0]?.index;
    const choices = covering.map((s: SlotView) => ({
      text: `${verb} ${slotName(s)} ${slotHours(s)}`,
      index: s.index,
    }));
    return this.deps.chooseSlot(`${hour}:00 - ${hour}:59`, choices);
  }

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    try {
      await work();
    } finally {
      this.busy.set(false);
    }
  }
}
