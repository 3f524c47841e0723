import { computed, signal } from '@angular/core';
import type { ChosenBoxReader } from '../../shell/chosen-box';
import { NOT_AUTHORIZED } from '../../rest-api.service';
import { Lifetime } from '../../shell/lifetime';
import type { PlaybackSetting } from '../../shell/playback-settings';
import type { LocalStore } from '../../shell/local-store';
import type { Logger } from '../../shell/logger';
import { type Notices, OOPS } from '../../shell/notices';
import { CHANGED_ELSEWHERE, saveChange } from '../profile-save';
import {
  type DeviceStream,
  type SchedulerId,
  type SchedulerProfile,
  SchedulerProfileSchema,
  type SchedulerTheme,
  type SlotView,
  dayShort,
  hiddenText,
  readSlots,
  readSlot,
  slotList,
} from '../scheduler';
import { slotVolume } from '../slot-writes';
import { SchedulerApi, readBoxAccess } from '../scheduler-api';
import { DAY_OPTIONS, endOptions, offeredStreams, streamOptions } from './slot-options';
import { type FormField, formComplaint, planSlots } from './slot-plan';
import * as v from 'valibot';

/** The dialog shows its mode and fills its form this long after it opens. */
export const MODE_DELAY_MS = 300;

export interface SlotEditorDeps {
  store: Pick<LocalStore, 'get'>;
  box: ChosenBoxReader;
  playback: Pick<PlaybackSetting, 'read'>;
  api: SchedulerApi;
  notices: Notices;
  log: Pick<Logger, 'warn'>;
  /** Closes the dialog with a result: "val" after a save, "closed" on Cancel. */
  close(result: 'val' | 'closed'): void;
  /** A refused save: the opener shows the backend's state again. */
  reloadProfiles(): void;
}

export type { FormField } from './slot-plan';
const EMPTY_FORM: Record<FormField, string> = { day: '', start: '0', end: '0', stream: '' };

/** The subject of the editor's toasts: a save's result replaces the form's earlier complaint. */
const SLOT = 'slot';

/** The slot editor's state and operations: a day, a start and end hour and a stream. */
export class SlotEditor {
  readonly IsEdit = signal(false);
  readonly form = signal<Record<FormField, string>>({ ...EMPTY_FORM });
  readonly theme = signal<SchedulerTheme | undefined>(undefined);
  readonly isStreamLoaded = signal(false);
  readonly StreamInfo = signal<DeviceStream[]>([]);
  readonly streamOptions = computed(() => streamOptions(this.StreamInfo()));
  readonly SelectedScheduler = signal<SchedulerProfile | undefined>(undefined);
  /** A save is on its way: "Save" waits for its answer. */
  readonly busy = signal(false);
  /** The further days of "Repeat on", as day values ("0" to "6"). */
  private readonly repeat = signal<ReadonlySet<string>>(new Set());
  /** What "Repeat on" shows as chosen: the DAY and the further days, in the list's order. */
  readonly repeatDays = computed(() => {
    const day = this.form().day;
    return DAY_OPTIONS.map((o) => o.value).filter((v) => v === day || this.repeat().has(v));
  });

  /** The END list: only hours after the chosen START. */
  readonly endOptions = computed(() => endOptions(Number(this.form().start) || 0));
  /**
   * In edit mode, the slots of other days with the same hours and stream: "Also change the same
   * slot on" offers them, so that a group made by "Repeat on" is changed in one save.
   */
  readonly alike = computed<SlotView[]>(() => {
    const profile = this.SelectedScheduler();
    const own = this.ownSlot();
    if (!profile || !own) return [];
    return readSlots(profile.schedulerData).filter(
      (s) =>
        s.index !== own.index &&
        s.day !== own.day &&
        s.start === own.start &&
        s.end === own.end &&
        String(s.streamId) === String(own.streamId),
    );
  });
  readonly alikeOptions = computed(() =>
    this.alike().map((s) => ({ label: dayShort(s.day), value: String(s.index) })),
  );
  /** The positions of the slots chosen in "Also change the same slot on". */
  readonly alsoIndexes = signal<readonly string[]>([]);
  private readonly ownSlot = signal<SlotView | undefined>(undefined);

  /** "Repeat on" as its field shows it, every day named: "Mon, Tue, Wed". */
  readonly repeatText = computed(() => {
    const days = this.repeatDays();
    return days.length === 0 ? undefined : days.map((d) => dayShort(Number(d))).join(', ');
  });

  private AllStreams: (DeviceStream | null)[] = [];
  private SelectedStream: Record<string, unknown> | undefined;
  private Stbid: SchedulerId | undefined;
  private Token = '';
  private volume: number | null = null;
  private readonly touched = signal<ReadonlySet<FormField>>(new Set());
  /** What each list shows as chosen: nothing for START and END until chosen in add mode. */
  readonly shown = computed(() => {
    const f = this.form();
    const pick = (field: FormField) =>
      this.IsEdit() || this.touched().has(field) ? f[field] || undefined : undefined;
    return { day: f.day || undefined, start: pick('start'), end: pick('end'), stream: f.stream || undefined };
  });
  private readonly life = new Lifetime();

  /** The heading: the mode and the profile the slot belongs to. */
  readonly heading = computed(
    () => `${this.IsEdit() ? 'Edit' : 'Add'} Stream in ${this.SelectedScheduler()?.name ?? ''}`,
  );

  /**
   * `props` reads the dialog's slot position (a number, or "add") and the profile it belongs to:
   * a dialog's props arrive after it is made, so they are read only when needed. A position or a
   * profile that is not one leaves the form empty.
   */
  constructor(
    private readonly deps: SlotEditorDeps,
    private readonly props: () => { index: unknown; profile: unknown },
  ) {}

  private closeLoading: () => void = () => undefined;

  start(): void {
    void this.deps.playback.read().then((setting) => (this.volume = slotVolume(setting.volume)));
    this.life.after(MODE_DELAY_MS, () => void this.load());
  }

  /** Ends the timer, drops late answers and closes the indicator if it is still up. */
  dispose(): void {
    this.life.end();
  }

  choose(field: FormField, value: unknown): void {
    if (typeof value !== 'string' && typeof value !== 'number') return;
    this.touched.update((t) => new Set([...t, field]));
    this.form.update((f) => ({ ...f, [field]: String(value) }));
  }

  /** "Repeat on" chose these days; the DAY itself always stays among them. */
  chooseRepeat(values: unknown): void {
    if (!Array.isArray(values)) return;
    const days = DAY_OPTIONS.map((o) => o.value);
    this.repeat.set(new Set(values.map(String).filter((v) => days.includes(v))));
  }

  chooseAlso(values: unknown): void {
    if (!Array.isArray(values)) return;
    const offered = new Set(this.alikeOptions().map((o) => o.value));
    this.alsoIndexes.set(values.map(String).filter((v) => offered.has(v)));
  }

  /** The slots, as stored, that "Also change the same slot on" chose. */
  private alsoChosen(): Record<string, unknown>[] {
    const list = this.SelectedScheduler() ? slotList(this.SelectedScheduler()!) : [];
    return this.alsoIndexes().map((i) => list[Number(i)] as Record<string, unknown>);
  }

  async saveProfile(): Promise<void> {
    if (this.busy()) return;
    const { notices } = this.deps;
    const f = this.form();
    const edit = this.IsEdit();
    const complaint = formComplaint(f, edit, this.touched());
    if (complaint !== undefined) {
      void notices.presentToastWithOptions(complaint, 'danger', 5000, SLOT);
      return;
    }
    const profile = this.SelectedScheduler();
    if (!profile || this.Stbid === undefined) {
      // No box or no profile to add to: nothing can be saved, and nothing is sent.
      this.deps.log.warn('slot editor: no box id or no profile');
      return;
    }
    const plan = planSlots({
      form: f,
      edit,
      touched: this.touched(),
      repeatDays: this.repeatDays(),
      theme: this.theme() ?? {},
      allStreams: this.AllStreams,
      volume: this.volume,
      previous: this.SelectedStream,
      alsoChosen: edit ? this.alsoChosen() : [],
    });
    if (plan.kind === 'complaint') {
      void notices.presentToastWithOptions(plan.text, 'danger', 5000, SLOT);
      return;
    }
    const { change, saved } = plan;
    this.busy.set(true);
    const outcome = await saveChange(
      this.deps.api,
      { box: this.Stbid, stbid: this.Stbid, token: this.Token, profileId: profile.id },
      change,
    );
    this.busy.set(false);
    if (!this.life.alive) return;
    if (outcome.kind === 'saved') {
      const hidden = hiddenText(outcome.body.schedulerData, saved);
      void notices.presentToastWithOptions(hidden ?? 'New stream successfully added.', 'success', 5000, SLOT);
      this.form.set({ ...EMPTY_FORM });
      this.repeat.set(new Set());
      this.deps.close('val');
    } else if (outcome.kind === 'gone') {
      void notices.presentAlert(OOPS, CHANGED_ELSEWHERE);
      this.deps.close('closed');
    } else if (outcome.kind === 'refused') {
      void notices.presentAlert(OOPS, 'Data not saved.');
      this.deps.reloadProfiles();
    } else {
      void notices.presentAlert(OOPS, outcome.error);
    }
  }

  close(): void {
    this.deps.close('closed');
  }

  private async load(): Promise<void> {
    const { store, notices } = this.deps;
    const { index, profile: given } = this.props();
    const access = await readBoxAccess(store, this.deps.box);
    if (!this.life.alive) return;
    this.closeLoading = this.life.loading(notices);
    this.Stbid = access.box;
    this.Token = access.token;
    const read = v.safeParse(SchedulerProfileSchema, given);
    const profile = read.success ? read.output : undefined;
    this.SelectedScheduler.set(profile);
    const raw =
      typeof index === 'number' && Number.isInteger(index) && index >= 0 && profile
        ? slotList(profile)[index]
        : undefined;
    const slot = readSlot(raw, Number(index));
    if (slot) {
      // The slot as stored: a save keeps its own stream fields when its stream has left the list.
      this.SelectedStream = raw as Record<string, unknown>;
      this.ownSlot.set(slot);
      this.IsEdit.set(true);
      this.form.set({
        day: String(slot.day),
        start: String(slot.start / 60),
        end: String((slot.end + 1) / 60),
        stream: slot.streamId === undefined ? '' : String(slot.streamId),
      });
    }
    await Promise.all([this.getTheme(), this.getStreamInfo()]);
  }

  async getTheme(): Promise<void> {
    const answer = await this.deps.api.getTheme(this.Token);
    if (!this.life.alive) return;
    if (answer.kind === 'ok') {
      // An empty theme list leaves the dialog blank, without a message.
      if (answer.value) this.theme.set(answer.value);
    } else {
      void this.deps.notices.presentAlert(
        OOPS,
        answer.kind === 'failed' ? answer.error : 'No data found for theming.',
      );
    }
  }

  async getStreamInfo(): Promise<void> {
    if (this.Stbid === undefined) {
      this.closeLoading();
      return;
    }
    const answer = await this.deps.api.getDeviceStreams(this.Stbid, this.Token);
    this.closeLoading();
    if (!this.life.alive) return;
    if (answer.kind === 'ok') {
      this.AllStreams = answer.value;
      this.StreamInfo.set(offeredStreams(answer.value));
      this.isStreamLoaded.set(true);
    } else {
      void this.deps.notices.presentAlert(OOPS, answer.kind === 'failed' ? answer.error : NOT_AUTHORIZED);
    }
  }
}
