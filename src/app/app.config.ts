import {
  EnvironmentProviders,
  Provider,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { routes } from './app.routes';
import { APP_CONFIG, AppConfig } from './global/app-config';
import { provideIonic } from './global/ionic-providers';

export function appConfigProviders(config: AppConfig): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic(),
    // The root component starts the first navigation, in a task after its own.
    provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
    { provide: APP_CONFIG, useValue: config },
    // Lets the browser breathe between setting up the app and drawing it: two shorter tasks
    // instead of one long one at start.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve, 0))),
  ];
}
