import { Routes } from '@angular/router';
import { SCHEDULER_DIALOGS, type SchedulerDialogs } from './scheduler-dialogs';
import { offeringNewVersion } from '../shell/new-version';

/** The schedule screen, with the two dialogs it opens, each loaded when first opened. */
export const SCHEDULE_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./schedule.page').then((m) => m.SchedulePage),
    providers: [
      {
        provide: SCHEDULER_DIALOGS,
        useFactory: (): SchedulerDialogs => ({
          profileName: offeringNewVersion(() =>
            import('./profile-name/profile-name.dialog').then((m) => m.ProfileNameDialog),
          ),
          slotEditor: offeringNewVersion(() =>
            import('./slot-editor/slot-editor.dialog').then((m) => m.SlotEditorDialog),
          ),
        }),
      },
    ],
  },
];
