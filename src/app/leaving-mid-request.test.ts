/*
 * Runs each owner of a request through the same course: start it against a backend that does not
 * answer, dispose of it, then let the answer come late. The table holds one entry per owner, and
 * its `begin` builds the owner with stubs and returns the running operation and the way to end it.
 * The recorded notices are the measure: their kinds are compared before leaving, right after
 * leaving and after the late answer. Some owners also record closing or navigating as an alert, so
 * that such a step after leaving fails the same comparison.
 */
import { ChosenBox } from './shell/chosen-box';
import { TestBed } from '@angular/core/testing';
import { FakeAudio } from '../testing/fake-audio';
import { FakeSocket } from '../testing/fake-socket';
import { memoryStore, recordingNotices } from '../testing/fakes';
import { SlotEditor } from './schedule/slot-editor/slot-editor';
import { ProfileNameForm } from './schedule/profile-name/profile-name';
import { LoginFlow } from './login/login-flow';
import { DeviceList } from './device-list/device-list';
import type { RestResult } from './rest-api.service';
import { ScheduleScreen } from './schedule/schedule-screen';
import { SchedulerApi } from './schedule/scheduler-api';
import { SettingsControl } from './settings/settings-control';
import { PlaybackSetting } from './shell/playback-settings';
import type { LocalStore } from './shell/local-store';
import { StreamController } from './stream/stream-controller';

const BOX = { Description: 'shop one', PlayerID: 7, DeviceID: 'DEV-7', stream_group_id: 11 };

/** A backend whose every request stays unanswered until the test answers it. */
function hungBackend() {
  // The promise's executor runs at once, so `answer` is set before the function returns; the `!`
  // tells the compiler so.
  let answer!: (r: RestResult) => void;
  // The requests share this one reply. A single call of `answer` settles those already sent, and
  // one sent afterwards gets the same result.
  const reply = new Promise<RestResult>((resolve) => (answer = resolve));
  // An object and not a bare number, so that the test reads the current count through the returned
  // backend.
  const state = { asked: 0 };
  const ask = () => {
    state.asked++;
    return reply;
  };
  // The four methods are one function, so the count rises whichever of them an owner uses.
  return {
    state,
    answer,
    rest: { getCall: ask, postCall: ask, getCallWithHeaders: ask, postCallWithHeaders: ask },
  };
}

type Backend = ReturnType<typeof hungBackend>;
type Recorded = ReturnType<typeof recordingNotices>;

/**
 * `begin` must return this without waiting for the operation, since the operation cannot end
 * before the test gives the answer.
 */
interface Started {
  /** What the owner's operation returns, settled once the (late) answer has been handled. */
  running: Promise<void>;
  dispose(): void;
}

/**
 * Every owner of a loading indicator, made and started up to the point where its indicator is up.
 * `untilAsked` says whether the owner is left after its request went out (true) or before, while
 * it still reads the store (false).
 */
const OWNERS: {
  name: string;
  untilAsked: boolean;
  /** False for owners that show no indicator: only the late answer is checked. */
  indicator?: false;
  /**
   * Called once per test with a new store, backend and notices, so no entry sees what another one
   * left behind.
   */
  begin(store: LocalStore, backend: Backend, notices: Recorded): Started;
}[] = [
  {
    name: 'the login screen, signing in',
    untilAsked: true,
    begin: (store, backend, notices) => {
      const flow = new LoginFlow({
        store,
        rest: backend.rest,
        authentication: { login: async () => undefined },
        auth: { login: () => undefined, authenticated: () => false },
        notices,
        log: { warn: () => undefined },
        goToOffice: () => undefined,
        later: () => undefined,
      });
      // `login` is called directly, without filling the fields, so the form's own checks play no
      // part here.
      return { running: flow.login(), dispose: () => flow.dispose() };
    },
  },
  {
    name: 'the device list, asking for the boxes',
    untilAsked: true,
    begin: (store, backend, notices) => {
      const list = new DeviceList({
        store,
        box: new ChosenBox(store),
        rest: backend.rest,
        notices,
        auth: { logout: () => undefined },
        go: () => undefined,
        // The outer function registers the listener and the inner one takes it off again; a stub
        // returning nothing would give the owner no function to call for that.
        whenOnline: () => () => undefined,
      });
      return { running: list.start(), dispose: () => list.dispose() };
    },
  },
  ...[true, false].map((untilAsked) => ({
    name: untilAsked ? 'the stream screen, loading its streams' : 'the stream screen, reading its box',
    untilAsked,
    begin: (store: LocalStore, backend: Backend, notices: Recorded): Started => {
      // The write is not awaited because `begin` is synchronous; it is issued before `start`, so
      // that the controller finds its box when it reads the store.
      void store.set('BoxDetail', BOX);
      const controller = new StreamController({
        store,
        box: new ChosenBox(store),
        rest: backend.rest,
        notices,
        playback: new PlaybackSetting(store),
        apiBaseUrl: 'https://api.example/api/',
        logoBaseUrl: 'https://cms.example/logos/',
        relayUrl: 'wss://relay.example:8998',
        mediaSession: () => Promise.reject(new Error('no media session here')),
        appIcon: async () => 'https://app.example/assets/icon/icon-512.png',
        onAudioRouteLost: () => () => undefined,
        WebSocket: FakeSocket,
        createAudio: () => new FakeAudio().asAudio,
        isOnline: () => true,
        platform: { isAndroid: true, isIOS: false, isDesktop: false },
        windowSize: () => ({ width: 360, height: 640 }),
        orientationType: () => 'portrait-primary',
        onResize: () => () => undefined,
        onOrientationChange: () => () => undefined,
        ready: async () => undefined,
        goToLogin: () => undefined,
        whenOnline: () => () => undefined,
        log: () => undefined,
      });
      return { running: controller.start(), dispose: () => controller.dispose() };
    },
  })),
  {
    name: 'the settings popover, activating a scheduler profile',
    untilAsked: true,
    begin: (store, backend, notices) => {
      const control = new SettingsControl({
        store,
        box: new ChosenBox(store),
        playback: new PlaybackSetting(store),
        notices,
        rest: backend.rest,
        signOut: { logout: async () => undefined },
        log: { warn: () => undefined, error: () => undefined },
        // Answers yes at once, so no question to the user holds up the request.
        confirm: async () => true,
      });
      return { running: control.changeActiveScheduler(3), dispose: () => control.dispose() };
    },
  },
  {
    name: 'the schedule screen, loading the profiles and streams',
    untilAsked: true,
    indicator: false,
    begin: (store, backend, notices) => {
      // The schedule needs a box chosen beforehand; both keys are written before `start` reads
      // them.
      void store.set('stbid', 7);
      void store.set('stbdetails', { name: 'shop', stbid: 7 });
      const screen = new ScheduleScreen({
        store,
        box: new ChosenBox(store),
        api: new SchedulerApi(backend.rest),
        notices,
        confirm: async () => true,
        openDialog: async () => undefined,
        // Opening the list or the login screen is recorded as an alert. If the late answer led
        // there after the screen was left, the log would grow and the last comparison would fail.
        openProfileList: () => void notices.presentAlert('list', 'opened'),
        goToLogin: () => void notices.presentAlert('login', 'opened'),
        chooseSlot: async () => undefined,
      });
      return { running: screen.start(), dispose: () => screen.dispose() };
    },
  },
  {
    name: 'the slot editor, loading the theme and streams',
    untilAsked: true,
    begin: (store, backend, notices) => {
      void store.set('stbid', 7);
      const editor = new SlotEditor(
        {
          store,
          box: new ChosenBox(store),
          playback: new PlaybackSetting(store),
          api: new SchedulerApi(backend.rest),
          notices,
          log: { warn: () => undefined },
          // Closing is recorded too: an editor that has been left must not close whatever is open
          // by then.
          close: () => void notices.presentAlert('closed', ''),
          reloadProfiles: () => undefined,
        },
        () => ({ index: 'add', profile: undefined }),
      );
      editor.start();
      return {
        // Settled a little after the (late) answers, once both have been handled.
        get running() {
          // A getter, so the 20 ms begin when the test awaits `running`, after the answer was
          // given. As a plain property the promise would be made in `begin`, and could be over
          // before the answer arrives.
          return new Promise<void>((resolve) => setTimeout(resolve, 20));
        },
        dispose: () => editor.dispose(),
      };
    },
  },
  {
    name: 'the profile name dialog, saving',
    untilAsked: true,
    indicator: false,
    begin: (store, backend, notices) => {
      void store.set('stbid', 7);
      const dialog = new ProfileNameForm({
        store,
        box: new ChosenBox(store),
        api: new SchedulerApi(backend.rest),
        notices,
        log: { warn: () => undefined },
        // Recorded for the same reason as in the slot editor: a save that is answered late must
        // not close anything.
        close: () => void notices.presentAlert('closed', ''),
      });
      // The name is set first, so that `saveName` has something to send.
      dialog.name.set('Week');
      return { running: dialog.saveName(), dispose: () => dialog.dispose() };
    },
  },
];

afterEach(() => TestBed.resetTestingModule());

describe('leaving a screen in the middle of a request', () => {
  it.each(OWNERS)('$name: the indicator goes with it, and the late answer shows nothing', async (owner) => {
    const { store } = memoryStore();
    const backend = hungBackend();
    const notices = recordingNotices();
    const started = owner.begin(store, backend, notices);
    // At least one, because an owner may send several requests together. For the case left before
    // its request there is no wait at all: `dispose` then follows in the same turn, before any
    // store read can have continued.
    if (owner.untilAsked) await vi.waitFor(() => expect(backend.state.asked).toBeGreaterThanOrEqual(1));
    // The full list is what must stand after leaving; its first entry alone is what must stand
    // before. Owners without an indicator get an empty list, which stays empty in both.
    const shown = owner.indicator === false ? [] : ['loading', 'dismiss'];
    expect(notices.log.map((n) => n.kind)).toEqual(shown.slice(0, 1));

    started.dispose();
    // Nothing is awaited between `dispose` and this check, so the indicator has to be taken down
    // within the call itself, not in a later step.
    expect(notices.log.map((n) => n.kind)).toEqual(shown);

    // A late answer neither dismisses a second indicator (another screen's) nor shows anything.
    backend.answer({ ok: false, error: 'Something went wrong, please try again later.' });
    // Waiting for the operation and then for the store lets everything the answer could set off
    // happen before the log is compared; an earlier comparison would prove nothing.
    await started.running;
    await store.settled();
    expect(notices.log.map((n) => n.kind)).toEqual(shown);
  });
});
