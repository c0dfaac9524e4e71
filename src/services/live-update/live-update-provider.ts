import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_VERSION } from '../settings';
import { DeploymentInfo, LiveUpdateClient, LiveUpdatePluginApi } from './live-update-client';

export { LiveUpdateClient, RefusedBuildError } from './live-update-client';
export type { DeploymentInfo } from './live-update-client';

/** The native plugin, loaded on phones only. */
const loadPlugin = (): Promise<LiveUpdatePluginApi | null> =>
  Capacitor.isNativePlatform()
    ? import('@capawesome/capacitor-live-update').then((m) => m.LiveUpdate)
    : Promise.resolve(null);

/** The one client of the process, initialised when the app's code loads. */
export const liveUpdateClient = new LiveUpdateClient({ storage: localStorage, plugin: loadPlugin });

export const LIVE_UPDATE_CLIENT = new InjectionToken<LiveUpdateClient>('LIVE_UPDATE_CLIENT', {
  providedIn: 'root',
  factory: () => liveUpdateClient,
});

/** Initialises the shared client from the compiled-in settings. */
export function initLiveUpdate(
  client: LiveUpdateClient,
  settings: { liveUpdateAppId: string; liveUpdateUrl: string; liveUpdatePublicKey: string },
): void {
  client.init(settings.liveUpdateAppId, APP_VERSION, settings.liveUpdateUrl, settings.liveUpdatePublicKey);
}

/** What screens and the start-up sequence call. */
@Injectable({ providedIn: 'root' })
export class LiveUpdateProvider {
  private readonly client = inject(LIVE_UPDATE_CLIENT);

  setChannel(channel: string): Promise<void> {
    return this.client.setChannel(channel);
  }

  getDeploymentInfo(): Promise<DeploymentInfo> {
    return this.client.getDeploymentInfo();
  }

  checkAndApply(onProgress: (percent: number) => void = () => undefined): Promise<void> {
    return this.client.checkAndApply(onProgress);
  }

  /** This build has started well: a live update that does not say so is rolled back. */
  markStarted(): Promise<void> {
    return this.client.markStarted();
  }

  reportError(error: unknown): void {
    this.client.reportError(error);
  }
}
