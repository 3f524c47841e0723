import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's app-wide setup without the modal and popover controllers: those two, with their
 * components, are provided by the routes of the screens that open them, so that they are loaded
 * with those screens instead of with the first screen.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
