import { ApplicationRef, enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { appConfigProviders } from './app/app.config';
import { AppComponent } from './app/app.component';
import { loadConfig } from './app/global/app-config';
import { showStartFailure } from './app/shell/start-failure';
import { startOfflineWorker, browserAfterPaint } from './app/shell/offline-worker';
import { Logger } from './app/shell/logger';
import { NewVersionNotice } from './app/shell/new-version';
import { watchVersionUpdates } from './app/shell/version-updates';
import { Capacitor } from '@capacitor/core';
import { FIRST_SCREEN_MODULES } from './app/global/first-screen-modules';

// The first script has run: index.html's start check, which waits for this mark once the script
// has loaded (or for a failure after the script's first part), shows its too-old screen without it.
document.documentElement.setAttribute('data-app-started', '');

// `production` (the release build): framework production mode and the offline caching worker.
if (environment.production) enableProdMode();
// Bundled with this script rather than fetched one after the other later.
if (FIRST_SCREEN_MODULES.length === 0) throw new Error('first-screen modules missing');

const failStart = (problem: string) =>
  showStartFailure(document, problem, {
    native: Capacitor.isNativePlatform(),
    hideSplash: () => import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()),
  });

async function start(): Promise<void> {
  const result = await loadConfig(fetch, { underWorker: Boolean(navigator.serviceWorker?.controller) });
  if (!result.ok) {
    void failStart(result.problem);
    return;
  }
  // Start-up work is handed out in a few tasks, so that no single one blocks the page for long.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  let appRef: ApplicationRef;
  try {
    appRef = await bootstrapApplication(AppComponent, { providers: appConfigProviders(result.config) });
  } catch {
    void failStart('The app failed to start. Reload the page to try again.');
    return;
  }
  void startOfflineWorker({
    production: environment.production,
    native: Capacitor.isNativePlatform(),
    serviceWorker: globalThis.navigator?.serviceWorker,
    firstScreen: () => appRef.whenStable(),
    afterPaint: browserAfterPaint,
    fetchConfig: () => fetch('config.json', { cache: 'no-store' }),
    watchVersions: () => {
      const notice = appRef.injector.get(NewVersionNotice);
      return watchVersionUpdates(appRef.injector, () => void notice.announce());
    },
    warn: (label, detail) => appRef.injector.get(Logger).warn(label, detail),
  });
}

// Started in a task after this script's evaluation, not from its body: a request made while the
// body is on the stack (config.json's) makes an inspector that records requests (DevTools, the
// benchmarks) note where it came from, for which the browser re-parses the whole script to find
// source positions: about 140 ms at 4x CPU slowdown. A task of its own rather than a microtask of
// the evaluation's, which is long enough by itself.
setTimeout(() => void start(), 0);
