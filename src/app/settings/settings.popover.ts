/*
 * Turns the events of the settings template into calls on one `SettingsControl`, which holds the
 * state the handlers read back. That control is a plain object made with `new`, so its services
 * are injected here and passed in, and the constructor starts it without waiting. Raw event values
 * are checked before they reach the control. The two scheduler handlers wait for it and then write
 * its state back onto the Ionic element, while navigation stays here because it needs the host
 * element.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { calendarOutline, logOutOutline } from 'ionicons/icons';
import { APP_CONFIG } from '../global/app-config';
import { RestApiService } from '../rest-api.service';
import { PlaybackSetting, isPlayTarget } from '../shell/playback-settings';
import { SignOutService } from '../services/sign-out.service';
import { ionChecked, ionValue } from '../shell/ion-value';
import { ChosenBox } from '../shell/chosen-box';
import { LocalStore } from '../shell/local-store';
import { Logger } from '../shell/logger';
import { NOTICE_OWNERS, NoticeService } from '../shell/notices';
import { DisplayTextPipe } from '../shell/display-text';
import { endsWithOwner } from '../shell/lifetime';
import { SettingsControl } from './settings-control';
import { confirmAlert } from '../schedule';

/** The settings popover of the stream screen: the play target, sign-out, the scheduler. */
@Component({
  selector: 'app-settings-popover',
  templateUrl: './settings.popover.html',
  styleUrl: './settings.popover.scss',
  imports: [IonListHeader, IonLabel, IonItem, IonRadioGroup, IonRadio, IonToggle, IonIcon, DisplayTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPopover {
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Must stay above `screen`: fields are initialised in order, and the initialiser of `screen`
   * already uses this one.
   */
  private readonly noticeService = inject(NoticeService);
  protected readonly screen = endsWithOwner(
    new SettingsControl({
      store: inject(LocalStore),
      box: inject(ChosenBox),
      playback: inject(PlaybackSetting),
      notices: this.noticeService.forOwner(NOTICE_OWNERS.SettingsPopover),
      rest: inject(RestApiService),
      signOut: inject(SignOutService),
      log: inject(Logger),
      schedulerVisible: inject(APP_CONFIG).schedulerVisible,
      // An alert that rejects counts as "No", so the control gets a plain false instead of an
      // exception.
      confirm: (header, message) =>
        confirmAlert(this.noticeService, header, message, 'No', 'Yes').catch(() => false),
    }),
  );

  constructor() {
    addIcons({ logOutOutline, calendarOutline });
    void this.screen.start();
  }

  protected choosePlayTarget(event: Event): void {
    const value = ionValue(event);
    // An event that repeats the current target is dropped here, so it does not count as a change.
    if (isPlayTarget(value) && value !== this.screen.playOptions()) this.screen.changePlayOption(value);
  }

  /**
   * The toggle flips itself before this runs. If the control's state ends as it began, a binding
   * would see no change and leave the toggle flipped, so it is set by hand.
   */
  protected async switchScheduler(event: Event): Promise<void> {
    const checked = ionChecked(event);
    const toggle = event.target as HTMLIonToggleElement | null;
    if (typeof checked !== 'boolean') return;
    await this.screen.changeSchedulerSetting(checked);
    // A "No" or a stop that failed: the switch goes back to what the box does.
    if (toggle) toggle.checked = this.screen.IsSchedulerPlay();
  }

  protected async activateScheduler(event: Event): Promise<void> {
    const value = ionValue(event);
    const group = event.target as HTMLIonRadioGroupElement | null;
    if (typeof value !== 'string' && typeof value !== 'number') return;
    await this.screen.changeActiveScheduler(value);
    // A refused activation: the mark stays on the profile that runs.
    if (group) group.value = this.screen.activeProfileId();
  }

  /** Opens the schedule screen of the chosen box; the popover goes first, so it does not cover it. */
  protected async openSchedule(): Promise<void> {
    const popover = this.host.nativeElement.closest('ion-popover');
    // Without a surrounding popover the whole chain yields undefined, and a failed dismissal is
    // swallowed; in both cases the navigation still follows.
    await popover?.dismiss().catch(() => undefined);
    await this.nav.navigateForward('schedule');
  }

  protected logout(): void {
    void this.screen.logout();
  }

  /**
   * Ids come as numbers or text; 7 and '7' both become '7'.
   */
  protected profileValue(id: string | number): string {
    return String(id);
  }
}
