import {
  EnvironmentProviders,
  Provider,
  provideAppInitializer,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  withDisabledInitialNavigation,
  withHashLocation,
  withNavigationErrorHandler,
} from '@angular/router';
import { routes } from './app.routes';
import { APP_CONFIG, AppConfig } from './global/app-config';
import { provideIonic } from './global/ionic-providers';
import { NewVersionNotice, isMissingAppFile } from './shell/new-version';

export function appConfigProviders(config: AppConfig): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic(),
    // The root component starts the first navigation, in a task after its own.
    provideRouter(
      routes,
      withHashLocation(),
      withDisabledInitialNavigation(),
      // A screen whose file a deploy has removed cannot open: the user is offered the new build.
      withNavigationErrorHandler((error) => {
        if (isMissingAppFile(error.error)) void inject(NewVersionNotice).announce();
      }),
    ),
    { provide: APP_CONFIG, useValue: config },
    // Lets the browser breathe between setting up the app and drawing it: two shorter tasks
    // instead of one long one at start.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve, 0))),
  ];
}
