import { signal } from '@angular/core';
import { NOT_AUTHORIZED, RestApiService, TOKEN_EXPIRED } from '../rest-api.service';
import { AuthService } from '../services/auth.service';
import { LocalStore } from '../shell/local-store';
import { Lifetime } from '../shell/lifetime';
import { Notices } from '../shell/notices';
import type { BoxRecord } from '../shell/box-record';
import { judgeBoxesReply } from './boxes-reply';

/** The subject of the box list's toasts: a newer answer's toast replaces an older one's. */
const BOXES = 'boxes';

export interface DeviceListDeps {
  store: LocalStore;
  rest: Pick<RestApiService, 'getCallWithHeaders'>;
  notices: Notices;
  auth: Pick<AuthService, 'logout'>;
  /** Opens a route: `stream`, or the empty route that leads to the login screen. */
  go(route: 'stream' | ''): void;
  /** Runs `run` once the network is back after being lost; returns the cancel. */
  whenOnline(run: () => void): () => void;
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
  private readonly life = new Lifetime();

  constructor(private readonly deps: DeviceListDeps) {}

  dispose(): void {
    this.life.end();
  }

  /** Reads `Token`, then `UserDetails`, then asks for the boxes. */
  async start(): Promise<void> {
    const token = await this.deps.store.get<string>('Token');
    const user = await this.deps.store.get<{ id?: unknown }>('UserDetails');
    if (!this.life.alive) return;
    await this.getDeviceList(typeof token === 'string' ? token : '', user?.id);
  }

  async getDeviceList(token: string, userId: unknown): Promise<void> {
    const { notices } = this.deps;
    const closeLoading = this.life.loading(notices);
    const id = typeof userId === 'string' || typeof userId === 'number' ? encodeURIComponent(userId) : '';
    const result = await this.deps.rest.getCallWithHeaders(`getBoxes?UserID=${id}`, token);
    closeLoading();
    if (!this.life.alive) return;
    if (!result.ok) {
      void notices.presentToastWithOptions(result.error, 'danger', undefined, BOXES);
      if (this.DeviceList() === undefined) this.emptyText.set(result.error);
      if (result.unreached) {
        // Asked again once the network is back; the screen may be gone by then.
        this.life.own(this.deps.whenOnline(() => void this.getDeviceList(token, userId)));
      }
      if (result.error === TOKEN_EXPIRED) {
        // The backend no longer takes the token: let the login screen stay, or it would send the
        // user straight back here.
        this.deps.auth.logout();
        this.deps.go('');
      }
      return;
    }
    const outcome = judgeBoxesReply(result.body);
    if (outcome.kind !== 'refused' && outcome.skipped > 0) {
      this.deps.log?.('boxes: records without the fields the app needs were skipped', outcome.skipped);
    }
    if (outcome.kind === 'none') {
      this.emptyText.set(NO_BOXES);
      void notices.presentToastWithOptions('No player found.', 'warning', undefined, BOXES);
    } else if (outcome.kind === 'refused') {
      this.emptyText.set(NOT_AUTHORIZED);
      void notices.presentToastWithOptions(NOT_AUTHORIZED, 'danger', undefined, BOXES);
    } else {
      this.emptyText.set('');
      this.DeviceList.set(outcome.boxes);
      const [only, ...others] = outcome.boxes;
      if (only && others.length === 0) {
        this.choose(only);
        this.deps.go('stream');
      }
    }
  }

  /** Stores the chosen box, then opens its stream screen 400 ms later. */
  GoToStreamPage(box: BoxRecord): void {
    this.choose(box);
    this.life.after(400, () => this.deps.go('stream'));
  }

  /** The chosen box, for the stream screen and, under the scheduler's own keys, for scheduling. */
  private choose(box: BoxRecord): void {
    void this.deps.store.set('BoxDetail', box);
    void this.deps.store.set('stbid', box.DeviceID);
    void this.deps.store.set('stbdetails', { name: box.Description, stbid: box.DeviceID });
  }
}
