import { ChosenBox } from '../app/shell/chosen-box';
import type { RestResult } from '../app/rest-api.service';
import { ScheduleScreen, type SlotChoiceEntry } from '../app/schedule/schedule-screen';
import { fakeSchedulerApi, ok } from './fake-scheduler';
import { memoryStore, recordingNotices } from './fakes';

/** The schedule screen over a fake backend: Harbour's box, profile 4 "Week" with two slots. */
export const LIST = 'quindle/v1/deviceScheduler/getAllProfiles/50021';
export const STREAMS = 'quindle/v1/getDeviceStreams/50021';
export const SAVE = 'quindle/v1/deviceScheduler/saveProfile';
export const REMOVE = 'quindle/v1/deviceScheduler/removeProfile/4';

export const wed8 = {
  day: '3',
  start: '480',
  end: 599,
  streamId: '201',
  streamShortName: 'breeze',
  streamColor: '#123',
};
export const mon0 = { day: 1, start: 0, end: 59, streamId: 202, streamShortName: 'jazz' };
export const profiles = [
  { id: '4', name: 'Week', stbid: '50021', active: true, schedulerData: [wed8, mon0] },
  { id: 5, name: 'Holidays', stbid: '50021', active: false, schedulerData: [] },
];

export function setup(
  replies: Record<string, RestResult> = {},
  stored: Record<string, unknown> = {
    stbid: '50021',
    Token: 'tok',
    stbdetails: { name: 'Harbour', stbid: '50021' },
  },
) {
  const { store } = memoryStore();
  for (const [k, v] of Object.entries(stored)) void store.set(k as never, v as never);
  const fake = fakeSchedulerApi({
    [LIST]: ok({ status: 0, data: profiles }),
    [STREAMS]: ok({ status: 0, data: [] }),
    ...replies,
  });
  const notices = recordingNotices();
  const dialogs: unknown[][] = [];
  const atOpening: unknown[] = [];
  const events: string[] = [];
  let answerYes = true;
  let dialogResult: unknown;
  let confirmWait: Promise<void> = Promise.resolve();
  const sheets: { header: string; choices: SlotChoiceEntry[] }[] = [];
  let pickSheet: (choices: SlotChoiceEntry[]) => number | undefined = (c) => c.at(-1)?.index;
  const screen = new ScheduleScreen({
    store,
    box: new ChosenBox(store),
    api: fake.api,
    notices,
    confirm: async (header, message, detail) => {
      events.push(`${header} ${message}${detail === undefined ? '' : ` / ${detail}`}`);
      await confirmWait;
      return answerYes;
    },
    openDialog: async (...args: unknown[]) => {
      dialogs.push(args.slice(0, 2));
      // The profile handed to the slot editor.
      atOpening.push(args[2]);
      return dialogResult;
    },
    openProfileList: () => void events.push('list opened'),
    goToLogin: () => void events.push('login'),
    chooseSlot: async (header, choices) => (
      sheets.push({ header, choices: [...choices] }),
      pickSheet([...choices])
    ),
  });
  return {
    screen,
    store,
    fake,
    notices,
    dialogs,
    atOpening,
    events,
    sheets,
    no: () => (answerYes = false),
    /** The next questions are answered only when the promise given settles. */
    answerAfter: (p: Promise<void>) => (confirmWait = p),
    /** What the dialogs opened from now on close with. */
    closeDialogWith: (result: unknown) => (dialogResult = result),
    pick: (p: typeof pickSheet) => (pickSheet = p),
  };
}
