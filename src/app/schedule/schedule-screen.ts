import { computed, signal } from '@angular/core';
import { Lifetime } from '../shell/lifetime';
import type { LocalStore } from '../shell/local-store';
import { type Notices, OOPS } from '../shell/notices';
import {
  SchedulerId,
  SchedulerProfile,
  findCovering,
  readSlots,
  saveBody,
  sameId,
  slotList,
} from '../services/scheduler';
import { SchedulerApi, boxId } from '../services/scheduler-api';

/** The toast after a profile removal stays this long. */
export const REMOVED_TOAST_MS = 35_000;
/** After a profile removal the profile list opens by itself this much later. */
export const REOPEN_LIST_MS = 1500;

export interface ScheduleScreenDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  api: SchedulerApi;
  notices: Notices;
  /** Asks "Confirm!"; true when the user answers "Yes". */
  confirm(header: string, message: string): Promise<boolean>;
  /** Opens a dialog and resolves when it has closed, however it closed. */
  openDialog(kind: 'name'): Promise<unknown>;
  openDialog(kind: 'slot', streamIndex: number | 'add'): Promise<unknown>;
  /** Opens the profile choice list. */
  openProfileList(): void;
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
  /** A removal or save is on its way; the controls that send one wait for its answer. */
  readonly busy = signal(false);
  /** The slots of the selected profile that the table can show. */
  readonly slots = computed(() => {
    const p = this.SelectedScheduler();
    return p ? readSlots(p.schedulerData) : [];
  });

  private Stbid: SchedulerId | undefined;
  private Token = '';
  private DeviceID: SchedulerId | undefined;
  private readonly life = new Lifetime();

  constructor(private readonly deps: ScheduleScreenDeps) {}

  dispose(): void {
    this.life.end();
  }

  /** Reads the box and the token, then loads the profiles and the stream list together. */
  async start(): Promise<void> {
    const { store } = this.deps;
    this.Stbid = boxId(await store.get('stbid'));
    const token = await store.get('Token');
    this.Token = typeof token === 'string' ? token : '';
    const details = await store.get<{ name?: unknown; stbid?: unknown }>('stbdetails');
    if (!this.life.alive || typeof details !== 'object' || details === null) return;
    this.BoxName.set(typeof details.name === 'string' ? details.name : '');
    this.DeviceID = boxId(details.stbid);
    await Promise.all([this.getAllProfiles(), this.getStreamInfo()]);
  }

  async getAllProfiles(): Promise<void> {
    // Without a box id there is no box to ask about.
    if (this.DeviceID === undefined || !this.life.alive) return;
    const answer = await this.deps.api.getAllProfiles(this.DeviceID, this.Token);
    if (!this.life.alive) return;
    if (answer.kind === 'ok') {
      this.SchedulerList.set(answer.value);
      this.updateTable(this.SelectedSchedulerID());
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
    void this.deps.store.set('SelectedScheduler', found);
  }

  async addProfileName(): Promise<void> {
    await this.deps.openDialog('name');
    await this.getAllProfiles();
  }

  async goToAddProfile(position: number | 'add'): Promise<void> {
    await this.deps.openDialog('slot', position);
    await this.getAllProfiles();
  }

  editStream(hour: number, day: number): void {
    const slot = findCovering(this.slots(), hour, day);
    if (slot) void this.goToAddProfile(slot.index);
  }

  async deleteScheduler(): Promise<void> {
    const id = this.SelectedSchedulerID();
    if (id === '' || this.busy()) return;
    this.busy.set(true);
    const answer = await this.deps.api.removeProfile(id, this.Token);
    this.busy.set(false);
    if (!this.life.alive) return;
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
    void this.deps.store.set('SelectedScheduler', false);
    void this.getAllProfiles();
    this.life.after(REOPEN_LIST_MS, () => this.deps.openProfileList());
  }

  async removeStream(hour: number, day: number): Promise<void> {
    if (this.busy()) return;
    const yes = await this.deps.confirm('Confirm!', 'Are you sure. you want to remove this stream?');
    const profile = this.SelectedScheduler();
    const slot = findCovering(this.slots(), hour, day);
    if (!yes || !this.life.alive || !profile || !slot || this.busy()) return;
    const rest = slotList(profile);
    rest.splice(slot.index, 1);
    this.SelectedScheduler.set({ ...profile, schedulerData: rest });
    await this.saveProfile();
  }

  async saveProfile(): Promise<void> {
    const profile = this.SelectedScheduler();
    if (!profile || this.Stbid === undefined) return;
    this.busy.set(true);
    const body = saveBody(profile, this.Stbid, false, slotList(profile));
    const answer = await this.deps.api.saveProfile(body, this.Token);
    this.busy.set(false);
    if (!this.life.alive) return;
    const { notices } = this.deps;
    if (answer.kind === 'ok') {
      void notices.presentToastWithOptions('Stream successfully removed from the list.', 'success', 5000);
      await this.getAllProfiles();
    } else if (answer.kind === 'refused') {
      // Not removed after all: the table goes back to what the backend holds.
      void notices.presentAlert(OOPS, 'Data not saved.');
      await this.getAllProfiles();
    } else {
      void notices.presentAlert(OOPS, answer.error);
    }
  }
}
