import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RestApiService } from '../../rest-api.service';
import { SchedulerApi } from '../scheduler-api';
import { ionValue } from '../../shell/ion-value';
import { ChosenBox } from '../../shell/chosen-box';
import { LocalStore } from '../../shell/local-store';
import { Logger } from '../../shell/logger';
import { NOTICE_OWNERS, NoticeService } from '../../shell/notices';
import { endsWithOwner } from '../../shell/lifetime';
import { ProfileNameForm } from './profile-name';

/** The profile name dialog: names a new, empty scheduler profile for the box. */
@Component({
  selector: 'app-profile-name',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Add Schedular</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-item lines="full">
        <ion-input label="Name" type="text" [value]="screen.name()" (ionInput)="typeName($event)"></ion-input>
      </ion-item>
      <div class="actions">
        <ion-button color="danger" (click)="screen.close()">Cancel</ion-button>
        <ion-button color="primary" [disabled]="screen.busy()" (click)="screen.saveName()">Save</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      padding: 8px 12px;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileNameDialog {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly screen = endsWithOwner(
    new ProfileNameForm({
      store: inject(LocalStore),
      box: inject(ChosenBox),
      api: new SchedulerApi(inject(RestApiService)),
      notices: inject(NoticeService).forOwner(NOTICE_OWNERS.ProfileNameDialog),
      log: inject(Logger),
      close: (result) => void this.host.nativeElement.closest('ion-modal')?.dismiss(result),
    }),
  );

  protected typeName(event: Event): void {
    const value = ionValue(event);
    this.screen.name.set(typeof value === 'string' ? value : '');
  }
}
