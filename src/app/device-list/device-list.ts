import { computed, signal } from '@angular/core';
import { NOT_AUTHORIZED, RestApiService, TOKEN_EXPIRED } from '../rest-api.service';
import { AuthService } from '../services/auth.service';
import type { ChosenBox } from '../shell/chosen-box';
import { LocalStore } from '../shell/local-store';
import { Lifetime } from '../shell/lifetime';
import { Notices } from '../shell/notices';
import { AttemptKind, AttemptOutcome, Recovery, type RecoveryWatch } from '../shell/recovery';
import type { BoxRecord } from '../shell/box-record';
import { judgeBoxesReply } from './boxes-reply';

/** The subject of the box list's toasts: a newer answer's toast replaces an older one's. */
const BOXES = 'boxes';

export interface DeviceListDeps extends RecoveryWatch {
  store: LocalStore;
  box: Pick<ChosenBox, 'choose'>;
  rest: Pick<RestApiService, 'getCallWithHeaders'>;
  notices: Notices;
  auth: Pick<AuthService, 'logout'>;
  /** Opens a route: `stream`, or the empty route that leads to the login screen. */
  go(route: 'stream' | ''): void;
  log?(label: string, detail?: unknown): void;
}

export const NO_BOXES = 'No boxes are registered againt this account.';

/** The device list's state and operations. */
export class DeviceList {
  /** Absent until an answer brings at least one box. */
  readonly DeviceList = signal<BoxRecord[] | undefined>(undefined);
  /**
   * What stands in place of the rows while there are none: "No boxes…" only for an answer that
   * lists no box, the failure's own text for a refusal or a failed request, nothing before the
   * first answer.
   */
  readonly emptyText = signal('');
  /**
   * The box list is asked for again while it could not be had: "Try again" stands under the
   * failure's text, the screen asks by itself on the recovery's steps, and a pull-down asks too.
   */
  readonly recovery: Recovery;
  /** "Try again" is offered: the last ask failed. */
  readonly tryAgainShown = computed(() => this.recovery.failed());
  /** "Try again" waits while an ask is out. */
  readonly tryAgainBusy = computed(() => this.recovery.busy());
  private readonly life = new Lifetime();
  private token = '';
  private userId: unknown;

  constructor(private readonly deps: DeviceListDeps) {
    this.recovery = new Recovery({
      attempt: (kind) => this.getDeviceList(this.token, this.userId, kind),
      whenOnline: (run) => deps.whenOnline(run),
      signedIn: deps.signedIn,
    });
    this.life.own(() => this.recovery.end());
  }

  dispose(): void {
    this.life.end();
  }

  /** Reads `Token`, then `UserDetails`, then asks for the boxes. */
  async start(): Promise<void> {
    const token = await this.deps.store.get('Token');
    const user = await this.deps.store.get('UserDetails');
    if (!this.life.alive) return;
    this.token = typeof token === 'string' ? token : '';
    this.userId = user?.id;
    await this.recovery.run('first');
  }

  /** "Try again" under a failure: one request, however often it is tapped while on its way. */
  tryAgain(): Promise<void> {
    return this.recovery.tryAgain();
  }

  /** A pull-down: the list is asked for anew; settles when the answer is in. */
  refresh(): Promise<void> {
    return this.recovery.run('refresh');
  }

  /**
   * One request for the boxes. A request the user waits for (the first, "Try again") shows the
   * loading indicator; the screen's own later attempts and a pull-down do not, and only the
   * attempts the user made tell of a failure with a toast, so a request that keeps failing does
   * not keep raising one.
   */
  async getDeviceList(token: string, userId: unknown, kind: AttemptKind = 'first'): Promise<AttemptOutcome> {
    const { notices } = this.deps;
    const closeLoading = kind === 'first' || kind === 'again' ? this.life.loading(notices) : () => undefined;
    const id = typeof userId === 'string' || typeof userId === 'number' ? encodeURIComponent(userId) : '';
    const result = await this.deps.rest.getCallWithHeaders(`getBoxes?UserID=${id}`, token);
    closeLoading();
    if (!this.life.alive) return 'done';
    const shown = this.DeviceList() !== undefined;
    if (!result.ok) {
      if (kind !== 'auto') void notices.presentToastWithOptions(result.error, 'danger', undefined, BOXES);
      if (result.error === TOKEN_EXPIRED) {
        if (!shown) this.emptyText.set(result.error);
        // The backend no longer takes the token: let the login screen stay, or it would send the
        // user straight back here.
        this.deps.auth.logout();
        this.deps.go('');
        return 'done';
      }
      // A list already shown stays; without one, the failure stands in its place until an
      // attempt gets through.
      if (shown) return 'done';
      this.emptyText.set(result.error);
      return 'retry';
    }
    const outcome = judgeBoxesReply(result.body);
    if (outcome.kind !== 'refused' && outcome.skipped > 0) {
      this.deps.log?.('boxes: records without the fields the app needs were skipped', outcome.skipped);
    }
    if (outcome.kind === 'none') {
      this.DeviceList.set(undefined);
      this.emptyText.set(NO_BOXES);
      void notices.presentToastWithOptions('No player found.', 'warning', undefined, BOXES);
    } else if (outcome.kind === 'refused') {
      if (!shown) this.emptyText.set(NOT_AUTHORIZED);
      void notices.presentToastWithOptions(NOT_AUTHORIZED, 'danger', undefined, BOXES);
    } else {
      this.emptyText.set('');
      this.DeviceList.set(outcome.boxes);
      const [only, ...others] = outcome.boxes;
      // The only box opens at once when the list first comes; a pull-down of a list already
      // shown only brings it up to date.
      if (only && others.length === 0 && !shown) {
        this.choose(only);
        this.deps.go('stream');
      }
    }
    return 'done';
  }

  /** Stores the chosen box, then opens its stream screen 400 ms later. */
  GoToStreamPage(box: BoxRecord): void {
    this.choose(box);
    this.life.after(400, () => this.deps.go('stream'));
  }

  /** The chosen box, for the stream screen and for scheduling. */
  private choose(box: BoxRecord): void {
    this.deps.box.choose(box);
  }
}
