import { signal } from '@angular/core';
import type { ChosenBoxReader } from '../../shell/chosen-box';
import { Lifetime } from '../../shell/lifetime';
import type { LocalStore } from '../../shell/local-store';
import type { Logger } from '../../shell/logger';
import { type Notices, OOPS } from '../../shell/notices';
import { type SchedulerId } from '../scheduler';
import { saveBody } from '../slot-writes';
import { SchedulerApi, readBoxAccess } from '../scheduler-api';

export interface ProfileNameDeps {
  store: Pick<LocalStore, 'get'>;
  box: ChosenBoxReader;
  api: SchedulerApi;
  notices: Notices;
  log: Pick<Logger, 'warn'>;
  /** Closes the dialog: "val" after a save, nothing on Cancel. */
  close(result: 'val' | undefined): void;
}

/** The profile name dialog's state and operations: names and creates a new, empty profile. */
export class ProfileNameForm {
  /** The name as typed, blanks included. */
  readonly name = signal('');
  /** A save is on its way: "Save" waits for its answer. */
  readonly busy = signal(false);
  private Stbid: SchedulerId | undefined;
  private Token = '';
  private readonly life = new Lifetime();
  private readonly ready: Promise<void>;

  constructor(private readonly deps: ProfileNameDeps) {
    this.ready = this.read();
  }

  /** The box's record is read as the form is made, since "Save" waits for it: this waits for that read. */
  start(): Promise<void> {
    return this.ready;
  }

  dispose(): void {
    this.life.end();
  }

  validateProfile(): boolean {
    return this.name() !== '';
  }

  async saveName(): Promise<void> {
    if (!this.validateProfile() || this.busy()) return;
    this.busy.set(true);
    await this.ready;
    if (this.Stbid === undefined) {
      // No box is chosen: a profile for no box is never sent.
      this.deps.log.warn('profile name: no box id');
      this.busy.set(false);
      return;
    }
    // A new profile has no slots yet: it waits for "Activate", and whatever runs keeps running.
    const answer = await this.deps.api.saveProfile(
      saveBody({ name: this.name() }, this.Stbid, false, []),
      this.Token,
    );
    this.busy.set(false);
    if (!this.life.alive) return;
    const { notices } = this.deps;
    if (answer.kind === 'ok') {
      void notices.presentToastWithOptions('New schedular successfully added.', 'success', 5000);
      this.name.set('');
      this.deps.close('val');
    } else {
      void notices.presentAlert(OOPS, answer.kind === 'failed' ? answer.error : 'Data not saved.');
    }
  }

  close(): void {
    this.deps.close(undefined);
  }

  private async read(): Promise<void> {
    const access = await readBoxAccess(this.deps.store, this.deps.box);
    this.Stbid = access.box;
    this.Token = access.token;
  }
}
