import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { LocalStoreProvider, TokenStoreProvider } from '../services/storage';
import { HOME_SCREEN, SCREEN_REGISTRY, yieldToMain } from '../services/ui';
import { AppErrorHandler } from './app-error-handler';
import { provideIonic } from './ionic-providers';
import { homeScreen, screenRegistry } from './screen-registry';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // Inputs are set through setInput so navigation parameters keep their types.
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false }),
    // Fetch, so that the REST client can keep its reads out of the browser's HTTP cache.
    provideHttpClient(withFetch()),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: SCREEN_REGISTRY, useValue: screenRegistry },
    { provide: HOME_SCREEN, useValue: homeScreen },
    // The first screen reads the store synchronously, so both stores are
    // loaded from durable storage before it is built.
    // The first screen is then built in a task of its own.
    provideAppInitializer(() =>
      Promise.all([inject(LocalStoreProvider).load(), inject(TokenStoreProvider).load()]).then(yieldToMain),
    ),
  ],
};
