import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_VERSION, type AppSettings } from '../settings';
import type { LiveUpdatePluginApi } from './build-installer';
import type { DeploymentInfo } from './live-update-api';
import { LiveUpdateClient } from './live-update-client';
import { logDropped } from './log-dropped';

/** The native plugin, loaded on phones only. */
const loadPlugin = (): Promise<LiveUpdatePluginApi | null> =>
  Capacitor.isNativePlatform()
    ? import('@capawesome/capacitor-live-update').then((m) => m.LiveUpdate)
    : Promise.resolve(null);

/** The one client of the process, made by `initLiveUpdate` when the app's code loads. */
let sharedClient: LiveUpdateClient | null = null;

const NOT_INITIALISED = 'The live-update client is used before initLiveUpdate()';

/**
 * Makes the process's one client from the compiled-in settings. Called once,
 * before anything else is built: everything after it may report errors.
 */
export function initLiveUpdate(
  settings: Pick<AppSettings, 'liveUpdateAppId' | 'liveUpdateUrl' | 'liveUpdatePublicKey'>,
): LiveUpdateClient {
  sharedClient = new LiveUpdateClient({
    settings: {
      appId: settings.liveUpdateAppId,
      baseUrl: settings.liveUpdateUrl,
      version: APP_VERSION,
      publicKey: settings.liveUpdatePublicKey,
    },
    storage: localStorage,
    plugin: loadPlugin,
  });
  return sharedClient;
}

/** Null where `initLiveUpdate` did not run first, as in tests that build services without monitoring. */
export const LIVE_UPDATE_CLIENT = new InjectionToken<LiveUpdateClient | null>('LIVE_UPDATE_CLIENT', {
  providedIn: 'root',
  factory: () => sharedClient,
});

/**
 * What screens and the start-up sequence call. Without a client every
 * request fails with a message that says so, and what would go unanswered
 * (an error report, the good-start report) is logged instead.
 */
@Injectable({ providedIn: 'root' })
export class LiveUpdateProvider {
  private readonly client = inject(LIVE_UPDATE_CLIENT);

  setChannel(channel: string): Promise<void> {
    return this.client ? this.client.setChannel(channel) : notInitialised();
  }

  getDeploymentInfo(): Promise<DeploymentInfo> {
    return this.client ? this.client.getDeploymentInfo() : notInitialised();
  }

  checkAndApply(onProgress: (percent: number) => void = () => undefined): Promise<void> {
    return this.client ? this.client.checkAndApply(onProgress) : notInitialised();
  }

  /** This build has started well: a live update that does not say so is rolled back. Never rejects. */
  markStarted(): Promise<void> {
    if (this.client) return this.client.markStarted();
    logDropped('Live update: good start not recorded', NOT_INITIALISED);
    return Promise.resolve();
  }

  reportError(error: unknown): void {
    if (this.client) this.client.reportError(error);
    else logDropped('Live update: error report not delivered', NOT_INITIALISED);
  }
}

function notInitialised(): Promise<never> {
  return Promise.reject(new Error(NOT_INITIALISED));
}
