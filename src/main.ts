import { bootstrapApplication } from '@angular/platform-browser';
import { appConfigProviders } from './app/app.config';
import { AppComponent } from './app/app.component';
import { loadConfig, renderConfigError } from './app/global/app-config';

void (async () => {
  const result = await loadConfig();
  if (!result.ok) {
    renderConfigError(document, result.problem);
    return;
  }
  try {
    await bootstrapApplication(AppComponent, { providers: appConfigProviders(result.config) });
  } catch {
    renderConfigError(document, 'The app failed to start. Reload the page to try again.');
  }
})();
