import type { EnvironmentInjector } from '@angular/core';

/**
 * Registers the service worker and offers its new versions. The worker's
 * client code comes in a chunk of its own: the form screens that use this
 * slice's `OpenForms` do not carry it.
 */
export function runAppUpdates(injector: EnvironmentInjector): Promise<void> {
  return import('./app-updates').then(({ registerAndOfferUpdates }) => registerAndOfferUpdates(injector));
}
