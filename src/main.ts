import { bootstrapApplication } from '@angular/platform-browser';
import { settings } from './environments/environment';
import { initLiveUpdate, liveUpdateClient } from './services/live-update-provider';
import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';

// The live-update client comes first: everything after it may report errors.
initLiveUpdate(liveUpdateClient, settings);

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
