import {
  EnvironmentProviders,
  Provider,
  provideAppInitializer,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withHashLocation,
  withNavigationErrorHandler,
} from '@angular/router';
import { routes } from './app.routes';
import { APP_CONFIG, AppConfig } from './global/app-config';
import { provideIonic } from './global/ionic-providers';
import { AppFileFailures } from './shell/new-version';

export function appConfigProviders(config: AppConfig): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic(),
    // The root component starts the first navigation, in a task after its own.
    provideRouter(
      routes,
      withHashLocation(),
      withDisabledInitialNavigation(),
      // A screen whose file cannot load: offline, it opens once the network is back; otherwise a
      // deploy has removed it, and the user is offered the new build.
      withNavigationErrorHandler((error) => {
        const router = inject(Router);
        void inject(AppFileFailures).failed(error.error, () => void router.navigateByUrl(error.url));
      }),
    ),
    { provide: APP_CONFIG, useValue: config },
    // Lets the browser breathe between setting up the app and drawing it: two shorter tasks
    // instead of one long one at start.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve, 0))),
  ];
}
