import { signal } from '@angular/core';
import { type RestApiService, TOKEN_EXPIRED } from '../rest-api.service';
import type { BoxRecord } from '../shell/box-record';
import type { Lifetime } from '../shell/lifetime';
import { type Notices, OOPS } from '../shell/notices';
import { type AttemptKind, type AttemptOutcome, Recovery, type RecoveryWatch } from '../shell/recovery';
import { SOMETHING_IS_WRONG } from './now-playing';
import type { StreamGroup } from './stream-group';
import { judgeStreamGroupReply } from './stream-replies';

export const THEME_MISSING = 'Theme details not available please try again.';
export const STREAMS_MISSING = 'Stream details not available please try again.';

export interface StreamGroupLoaderDeps extends RecoveryWatch {
  rest: Pick<RestApiService, 'getCall'>;
  notices: Notices;
  apiBaseUrl: string;
  logoBaseUrl: string;
  /** Opens the empty route, which leads to the login screen. */
  goToLogin(): void;
}

/**
 * The chosen box's stream group, asked for until it comes: its theme and streams go into the
 * stream screen's `StreamGroup`, and a failure shows in place of the cards with "Try again".
 */
export class StreamGroupLoader {
  /** Why the stream group could not be had, shown with "Try again" in place of the cards. */
  readonly failure = signal('');
  /** The stream group is asked for again, by itself and on "Try again", until it comes. */
  readonly recovery: Recovery;
  /** Closes the indicator the screen's start opened, once the first answer is in. */
  private closeFirstLoading: (() => void) | null = null;

  /** `loaded` runs a moment after the streams have come, while the screen is alive. */
  constructor(
    private readonly deps: StreamGroupLoaderDeps,
    private readonly life: Lifetime,
    private readonly group: StreamGroup,
    private readonly box: () => BoxRecord | undefined,
    private readonly loaded: () => void,
  ) {
    this.recovery = new Recovery({
      attempt: (kind) => this.load(kind),
      whenOnline: (run) => deps.whenOnline(run),
      signedIn: deps.signedIn,
    });
    life.own(() => this.recovery.end());
  }

  /** The first request; `closeLoading` closes the screen's indicator once its answer is in. */
  first(closeLoading: () => void): Promise<void> {
    this.closeFirstLoading = closeLoading;
    return this.recovery.run('first');
  }

  /**
   * One request for the box's stream group. The first shows the indicator `start` opened, "Try
   * again" one of its own; the screen's own later attempts run without one and raise no alert, so
   * a group that keeps failing shows its failure once, in place of the cards.
   */
  private async load(kind: AttemptKind): Promise<AttemptOutcome> {
    const box = this.box();
    if (!box) return 'done';
    const { rest, notices } = this.deps;
    let closeLoading = (): void => undefined;
    if (kind === 'first' && this.closeFirstLoading) closeLoading = this.closeFirstLoading;
    else if (kind === 'again') closeLoading = this.life.loading(notices);
    const url = `${this.deps.apiBaseUrl}getPultrexAppData?StreamGroupID=${encodeURIComponent(String(box.stream_group_id))}`;
    const result = await rest.getCall(url);
    closeLoading();
    if (!this.life.alive) return 'done';
    if (!result.ok) {
      if (kind !== 'auto') void notices.presentAlert(OOPS, result.error);
      if (result.error === TOKEN_EXPIRED) {
        this.deps.goToLogin();
        return 'done';
      }
      // No answer or a failing server: the screen says so and asks again, by itself and on a tap
      // (under its offline overlay too, where the network's return asks at once).
      this.failure.set(result.error);
      return 'retry';
    }
    this.failure.set('');
    const outcome = judgeStreamGroupReply(result.body, this.deps.logoBaseUrl);
    if (outcome.kind === 'refused') {
      void notices.presentAlert(OOPS, SOMETHING_IS_WRONG);
      return 'done';
    }
    if (outcome.theme) this.group.theme.set(outcome.theme);
    else void notices.presentAlert(OOPS, THEME_MISSING);
    if (!outcome.listGiven) {
      void notices.presentAlert(OOPS, STREAMS_MISSING);
      return 'done';
    }
    this.group.StreamInfo.update((list) => [...list, ...outcome.streams]);
    this.life.after(300, () => this.loaded());
    return 'done';
  }
}
