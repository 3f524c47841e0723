import { PlaybackSetting } from '../app/shell/playback-settings';
import { ChosenBox } from '../app/shell/chosen-box';
import type { RestResult } from '../app/rest-api.service';
import { SlotEditor } from '../app/schedule/slot-editor/slot-editor';
import { fakeSchedulerApi, ok } from './fake-scheduler';
import { memoryStore, recordingNotices } from './fakes';

/** The slot editor over a fake backend: profile 9 "Weekdays" of box 77 with two slots. */
export const THEME = 'remote/getTheme';
export const STREAMS = 'quindle/v1/getDeviceStreams/77';
export const SAVE = 'quindle/v1/deviceScheduler/saveProfile';
/** Read again before each save: the profile as the backend has it then. */
export const LIST = 'quindle/v1/deviceScheduler/getAllProfiles/77';
export const theme = { color1: '#111111', color2: '#222222', color3: '#333333' };
// B comes first in the backend's list, A second, then a stream without a name.
export const streams = [
  { streamId: 1, streamName: 'B side', shortCut: 'b', listenurl: 'u1' },
  { streamId: 2, streamName: 'A side', shortCut: 'a', listenurl: 'u2' },
  { streamId: 3, shortCut: 'nameless', listenurl: 'u3' },
];
export const slot8to10 = {
  day: 3,
  start: 480,
  end: 599,
  streamId: 1,
  streamShortName: 'old',
  streamColor: '#999',
  streamUrl: 'old',
  mountPoint: null,
  volume: 10,
  mediaSourceUri: null,
};
export const other = { ...slot8to10, day: 5 };
export const profile = {
  id: 9,
  name: 'Weekdays',
  stbid: 77,
  active: false,
  schedulerData: [slot8to10, other],
};

export function setup(
  index: unknown,
  replies: Record<string, RestResult> = {},
  stored: Record<string, unknown> = {},
  /** The profile the opener hands over. */
  given: unknown = profile,
) {
  const { store } = memoryStore();
  const values = { stbid: 77, Token: 'tok', volume: 40, ...stored };
  for (const [k, v] of Object.entries(values)) void store.set(k as never, v as never);
  const fake = fakeSchedulerApi({
    [THEME]: ok({ response: { data: [theme] } }),
    [STREAMS]: ok({ status: 0, data: streams }),
    [SAVE]: ok({ status: 0 }),
    [LIST]: ok({ status: 0, data: [profile] }),
    ...replies,
  });
  const notices = recordingNotices();
  const closed: string[] = [];
  let reloads = 0;
  const editor = new SlotEditor(
    {
      store,
      box: new ChosenBox(store),
      playback: new PlaybackSetting(store),
      api: fake.api,
      notices,
      log: { warn: () => undefined },
      close: (r) => void closed.push(r),
      reloadProfiles: () => void reloads++,
    },
    () => ({ index, profile: given }),
  );
  const open = async (requests = 2) => {
    vi.useFakeTimers();
    editor.start();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(fake.calls.length).toBeGreaterThanOrEqual(requests));
    await vi.advanceTimersByTimeAsync(0);
  };
  const saved = () => fake.calls.filter((c) => c[1] === SAVE).map((c) => c[3]);
  return { editor, store, fake, notices, closed, open, saved, reloads: () => reloads };
}
