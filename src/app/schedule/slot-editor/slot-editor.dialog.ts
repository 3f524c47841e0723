import { ChangeDetectionStrategy, Component, ElementRef, OnInit, effect, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RestApiService } from '../../rest-api.service';
import { SchedulerApi } from '../scheduler-api';
import type { SlotEditorProps } from '../scheduler-dialogs';
import { ionValue } from '../../shell/ion-value';
import { ChosenBox } from '../../shell/chosen-box';
import { LocalStore } from '../../shell/local-store';
import { Logger } from '../../shell/logger';
import { PlaybackSetting } from '../../shell/playback-settings';
import { NOTICE_OWNERS, NoticeService } from '../../shell/notices';
import { endsWithOwner } from '../../shell/lifetime';
import { FormField, SlotEditor } from './slot-editor';
import { DAY_OPTIONS, START_OPTIONS } from './slot-options';
import { DisplayTextPipe } from '../../shell/display-text';

/** Set on the dialog while it offers the same slot on other days (its height in global.scss). */
export const WITH_ALSO_CLASS = 'with-also';

/** The stream slot editor: adds a slot to the selected profile or changes one of its slots. */
@Component({
  selector: 'app-slot-editor',
  templateUrl: './slot-editor.dialog.html',
  styleUrl: './slot-editor.dialog.scss',
  imports: [
    DisplayTextPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlotEditorDialog implements OnInit, SlotEditorProps {
  /** Set by the opener before the dialog starts, as are `profile` and `reloadProfiles`. */
  StreamIndex: number | 'add' = 'add';
  profile: SlotEditorProps['profile'] = undefined;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly screen = endsWithOwner(
    new SlotEditor(
      {
        store: inject(LocalStore),
        box: inject(ChosenBox),
        playback: inject(PlaybackSetting),
        api: new SchedulerApi(inject(RestApiService)),
        notices: inject(NoticeService).forOwner(NOTICE_OWNERS.SlotEditorDialog),
        log: inject(Logger),
        close: (result) => {
          void this.host.nativeElement
            .closest('ion-modal')
            ?.dismiss(result, result === 'val' ? 'saved' : 'cancel');
        },
        reloadProfiles: () => this.reloadProfiles(),
      },
      () => ({ index: this.StreamIndex, profile: this.profile }),
    ),
  );
  protected readonly days = DAY_OPTIONS;
  /** The hour choices, START then END: one list each, made alike. */
  protected readonly hours = [
    { field: 'start', label: 'START', options: () => START_OPTIONS },
    { field: 'end', label: 'END', options: () => this.screen.endOptions() },
  ] as const;
  protected readonly noHeader = {};
  protected readonly repeatHeader = { header: 'Repeat on' };
  protected readonly alsoHeader = { header: 'Also change the same slot on' };

  constructor() {
    // The dialog grows by the row of "Also change the same slot on" when it shows.
    effect(() => {
      const also = this.screen.alikeOptions().length > 0;
      this.host.nativeElement.closest('ion-modal')?.classList.toggle(WITH_ALSO_CLASS, also);
    });
  }

  reloadProfiles: () => void = () => undefined;

  /** Started once the opener's props are in. */
  ngOnInit(): void {
    this.screen.start();
  }

  protected chooseAlso(event: Event): void {
    this.screen.chooseAlso(ionValue(event));
  }

  protected chooseRepeat(event: Event): void {
    this.screen.chooseRepeat(ionValue(event));
  }

  protected choose(field: FormField, event: Event): void {
    this.screen.choose(field, ionValue(event));
  }
}
