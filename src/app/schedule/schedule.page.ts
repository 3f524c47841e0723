import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonNote } from '@ionic/angular/ion-note';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { addIcons } from 'ionicons';
import { add, arrowBack, trash } from 'ionicons/icons';
import { goBackTo } from '../shell/history';
import { RestApiService } from '../rest-api.service';
import { type SchedulerProfile, isActive } from './scheduler';
import { SchedulerApi } from './scheduler-api';
import {
  PROFILE_NAME_CLASS,
  SCHEDULER_DIALOGS,
  SLOT_EDITOR_CLASS,
  SlotEditorProps,
} from './scheduler-dialogs';
import { confirmQuestion } from './confirm';
import { DisplayTextPipe } from '../shell/display-text';
import { ionValue } from '../shell/ion-value';
import { ChosenBox } from '../shell/chosen-box';
import { LocalStore } from '../shell/local-store';
import { Logger } from '../shell/logger';
import { NOTICE_OWNERS, NoticeService } from '../shell/notices';
import { endsWithOwner } from '../shell/lifetime';
import { screenOverlays } from '../shell/screen-overlays';
import { OfflineOverlayComponent } from '../shell/offline-overlay.component';
import { ScheduleScreen, type SlotChoiceEntry } from './schedule-screen';
import { WeekTableComponent } from './week-table.component';

/** The weekly schedules of the chosen box: its profiles, and the table of the selected one. */
@Component({
  selector: 'app-schedule',
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
  imports: [
    DisplayTextPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonBadge,
    IonNote,
    OfflineOverlayComponent,
    WeekTableComponent,
  ],
  providers: [
    { provide: ModalController, useFactory: () => new ModalController() },
    { provide: ActionSheetController, useFactory: () => new ActionSheetController() },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchedulePage {
  private readonly store = inject(LocalStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly modals = inject(ModalController);
  private readonly sheets = inject(ActionSheetController);
  private readonly dialogs = inject(SCHEDULER_DIALOGS);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly noticeService = inject(NoticeService);
  private readonly log = inject(Logger);
  private readonly profileSelect = viewChild('profileSelect', { read: ElementRef });
  private readonly overlays = screenOverlays();

  protected readonly screen = endsWithOwner(
    new ScheduleScreen({
      store: this.store,
      box: inject(ChosenBox),
      api: new SchedulerApi(inject(RestApiService)),
      notices: this.noticeService.forOwner(NOTICE_OWNERS.SchedulePage),
      confirm: (header, message, detail) =>
        this.overlays
          .open(() => confirmQuestion(this.noticeService, header, message, 'No', 'Yes', detail))
          .then((closed) => closed?.role === 'confirm')
          .catch((e: unknown) => {
            this.log.error('schedule: confirmation failed', e);
            return false;
          }),
      openDialog: (kind: 'name' | 'slot', streamIndex?: number | 'add', profile?: SchedulerProfile) =>
        this.openDialog(kind, streamIndex, profile),
      openProfileList: () => {
        const select = this.profileSelect()?.nativeElement as HTMLIonSelectElement | undefined;
        void select?.open();
      },
      goToLogin: () => void this.nav.navigateRoot(''),
      chooseSlot: (header, choices) => this.chooseSlot(header, choices),
    }),
  );
  protected readonly interfaceOptions = { header: 'Select Scheduler', subHeader: '' };

  constructor() {
    addIcons({ add, arrowBack, trash });
    void this.screen.start();
  }

  /** Back to the screen below, through the browser's history as the stream screen goes back. */
  protected goBack(): void {
    goBackTo(this.nav, this.outlet, 'office');
  }

  protected chooseProfile(event: Event): void {
    const value = ionValue(event);
    if (typeof value === 'string') this.screen.updateTable(value);
  }

  protected idText(id: string | number): string {
    return String(id);
  }

  protected runs(profile: { active?: unknown }): boolean {
    return isActive(profile);
  }

  /** The slots of an overlapped cell as an action sheet, one button each, and "Cancel". */
  private async chooseSlot(header: string, choices: readonly SlotChoiceEntry[]): Promise<number | undefined> {
    try {
      const closed = await this.overlays.open<number>(() =>
        this.sheets.create({
          header,
          buttons: [
            ...choices.map((c) => ({ text: c.text, data: c.index })),
            { text: 'Cancel', role: 'cancel' },
          ],
        }),
      );
      const { data, role } = closed ?? {};
      return role === 'cancel' || typeof data !== 'number' ? undefined : data;
    } catch (e) {
      this.log.error('schedule: slot choice failed', e);
      return undefined;
    }
  }

  private async openDialog(
    kind: 'name' | 'slot',
    streamIndex?: number | 'add',
    profile?: SchedulerProfile,
  ): Promise<unknown> {
    const component = await (kind === 'name' ? this.dialogs.profileName() : this.dialogs.slotEditor());
    const props: SlotEditorProps | undefined =
      kind === 'slot'
        ? {
            StreamIndex: streamIndex ?? 'add',
            profile,
            reloadProfiles: () => void this.screen.getAllProfiles(),
          }
        : undefined;
    const closed = await this.overlays.open(() =>
      this.modals.create({
        component,
        cssClass: kind === 'name' ? PROFILE_NAME_CLASS : SLOT_EDITOR_CLASS,
        ...(props ? { componentProps: props } : {}),
        // The dialog is announced by what it is for, as its heading says it.
        htmlAttributes: { 'aria-label': dialogName(kind, streamIndex) },
      }),
    );
    return closed?.data;
  }
}

function dialogName(kind: 'name' | 'slot', streamIndex?: number | 'add'): string {
  if (kind === 'name') return 'Add Schedular';
  return typeof streamIndex === 'number' ? 'Edit Stream' : 'Add Stream';
}
