import { bootstrapApplication } from '@angular/platform-browser';
import { settings } from './environments/environment';
import { initLiveUpdate } from './services/live-update';
import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';
import { isSignInRedirectPopup, showSignInRedirectNotice } from './services/platform';
import { yieldToMain } from './services/ui';
import { startAppUpdates } from './app/start-app-updates';

if (isSignInRedirectPopup(window)) {
  // The sign-in popup came back to the app: its opener reads the redirect and
  // closes it, so this copy neither starts nor touches storage.
  showSignInRedirectNotice(document);
} else {
  // The live-update client comes first: everything after it may report errors.
  initLiveUpdate(settings);

  // The app starts in a task of its own, after the one that evaluated its code.
  yieldToMain()
    .then(() => bootstrapApplication(AppComponent, appConfig))
    .then((app) => startAppUpdates(app.injector))
    .catch((error: unknown) => console.error(error));
}
