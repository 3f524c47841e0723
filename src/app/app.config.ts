import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';
import { routes } from './app.routes';
import { APP_CONFIG, AppConfig } from './global/app-config';
import { provideIonic } from './global/ionic-providers';

export function appConfigProviders(config: AppConfig): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideRouter(routes, withHashLocation()),
    { provide: APP_CONFIG, useValue: config },
  ];
}
