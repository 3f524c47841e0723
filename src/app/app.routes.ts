import { Routes } from '@angular/router';
import { AuthGuard, signedInOrLogin } from './guards/auth.guard';
import { STREAM_POPOVERS, type StreamPopovers } from './stream/stream-popovers';
import { LoginPage } from './login/login.page';
import { offeringNewVersion } from './shell/new-version';
import { SCREEN_TONE } from './shell/status-bar';

// The white sign-in screens: the status bar over them has dark icons.
const LIGHT = { [SCREEN_TONE]: 'light' };

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The first screen of every start comes with the first script; the others load when first visited.
  // It is created in a task of its own, after the router's, so that neither blocks the page long.
  { path: 'login', data: LIGHT, loadComponent: () => nextTask().then(() => LoginPage) },
  {
    path: 'stream',
    canActivate: [AuthGuard],
    loadComponent: () => import('./stream/stream.page').then((m) => m.StreamPage),
    providers: [
      {
        provide: STREAM_POPOVERS,
        useFactory: (): StreamPopovers => ({
          volume: offeringNewVersion(() => import('./volume/volume.popover').then((m) => m.VolumePopover)),
          settings: offeringNewVersion(() =>
            import('./settings/settings.popover').then((m) => m.SettingsPopover),
          ),
        }),
      },
    ],
  },
  {
    path: 'office',
    canActivate: [AuthGuard],
    loadComponent: () => import('./device-list/device-list.page').then((m) => m.DeviceListPage),
  },
  {
    path: 'schedule',
    // The screen and the providers of its dialogs load together, after the first screen.
    loadChildren: () => import('./schedule/schedule.routes').then((m) => m.SCHEDULE_ROUTES),
  },
  {
    path: 'pin',
    data: LIGHT,
    canActivate: [signedInOrLogin],
    loadComponent: () => import('./pin-setup/pin-setup.page').then((m) => m.PinSetupPage),
  },
  {
    path: 'changepin',
    data: LIGHT,
    canActivate: [signedInOrLogin],
    loadComponent: () => import('./pin-change/pin-change.page').then((m) => m.PinChangePage),
  },
  // An unknown address leads to the empty one, which routes by sign-in state.
  { path: '**', redirectTo: '' },
];
