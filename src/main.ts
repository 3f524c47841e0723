import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { appConfigProviders } from './app/app.config';
import { AppComponent } from './app/app.component';
import { loadConfig, renderConfigError } from './app/global/app-config';

// The offline caching worker would be registered here too; this build ships without one.
if (environment.production) enableProdMode();

void (async () => {
  const result = await loadConfig();
  if (!result.ok) {
    renderConfigError(document, result.problem);
    return;
  }
  // Start-up work is handed out in a few tasks, so that no single one blocks the page for long.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  try {
    await bootstrapApplication(AppComponent, { providers: appConfigProviders(result.config) });
  } catch {
    renderConfigError(document, 'The app failed to start. Reload the page to try again.');
  }
})();
