import { EnvironmentInjector, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { whenIdle } from '../services/ui';
import { serviceWorkerWanted } from './service-worker-wanted';

/**
 * Registers the offline asset cache once the first screen is drawn, and from
 * then on offers its new versions. Their code arrives in chunks of its own,
 * so start-up carries only this check.
 */
export function startAppUpdates(injector: EnvironmentInjector): void {
  if (!serviceWorkerWanted(window, { native: Capacitor.isNativePlatform(), devMode: isDevMode() })) return;
  whenIdle(() => {
    import('../services/app-update')
      .then(({ runAppUpdates }) => runAppUpdates(injector))
      .catch((error: unknown) => console.error('Offline asset cache not started', error));
  });
}
