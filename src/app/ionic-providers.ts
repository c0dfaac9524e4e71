import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '../ionic-internals/ionic-internals';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineFirstScreenElements } from './first-screen-elements';

/** Ionic's Angular options beside its core configuration. */
export interface IonicAngularConfig extends IonicConfig {
  /** Screens receive navigation parameters through setInput, so they keep their types. */
  useSetInputAPI?: boolean;
}

/**
 * What `provideIonicAngular` sets up, less what this app never uses at start:
 * the router's input binding (the app navigates with ion-nav, not the router)
 * and the modal and popover presenters, whose elements would otherwise load
 * with the first screen. The modal presenter comes with the first modal
 * (see the navigation provider).
 */
export function provideIonic(config: IonicAngularConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic's custom-elements build: elements show before they are hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      defineFirstScreenElements();
    }),
  ]);
}
