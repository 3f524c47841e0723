import type { RestApiService } from '../rest-api.service';
import type { SchedulerApi } from '../schedule';
import type { ChosenBoxReader } from '../shell/chosen-box';
import type { LocalStore } from '../shell/local-store';
import type { LayoutDeps } from './layout-state';
import type { RemoteCommandsDeps } from './remote-commands';
import type { StreamEnvironment } from './stream-environment';
import type { StreamGroupLoaderDeps } from './stream-group-loader';

/** What the stream screen's controller is given: the platform, the app's services and its settings. */
export interface StreamControllerDeps
  extends
    LayoutDeps,
    StreamGroupLoaderDeps,
    Pick<
      RemoteCommandsDeps,
      'playback' | 'notices' | 'relayUrl' | 'WebSocket' | 'createAudio' | 'isOnline' | 'log'
    >,
    Pick<
      StreamEnvironment,
      'onResize' | 'onOrientationChange' | 'onAudioRouteLost' | 'mediaSession' | 'appIcon'
    > {
  rest: Pick<RestApiService, 'getCall' | 'postCall'>;
  /** The last stream of each box (`streamSessionList`). */
  store: Pick<LocalStore, 'get' | 'set'>;
  /** Settles once the platform can report orientation changes. */
  ready(): Promise<unknown>;
  /** The box chosen on the device list. */
  box: ChosenBoxReader;
  /** The box's schedules, read for the line of what plays now and next; none where the scheduler is hidden. */
  schedules?: SchedulerApi;
}
