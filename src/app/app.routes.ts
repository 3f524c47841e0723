import { Routes } from '@angular/router';
import { AuthGuard } from './guards/auth.guard';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'stream',
    canActivate: [AuthGuard],
    loadComponent: () => import('./stream/stream.page').then((m) => m.StreamPage),
  },
  {
    path: 'office',
    canActivate: [AuthGuard],
    loadComponent: () => import('./office/office.page').then((m) => m.OfficePage),
  },
  {
    path: 'schedule',
    loadComponent: () => import('./schedule/schedule.page').then((m) => m.SchedulePage),
  },
  { path: 'pin', loadComponent: () => import('./pin/pin.page').then((m) => m.PinPage) },
  {
    path: 'changepin',
    loadComponent: () => import('./changepin/changepin.page').then((m) => m.ChangepinPage),
  },
];
