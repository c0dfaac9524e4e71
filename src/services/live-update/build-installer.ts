import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadBundleProgressEvent, LiveUpdatePlugin } from '@capawesome/capacitor-live-update';
import { RefusedBuildError, type AnnouncedBuild } from './build-verification';
import { logDropped } from './log-dropped';

/** What the installer uses of the native live-update plugin. */
export type LiveUpdatePluginApi = Pick<
  LiveUpdatePlugin,
  | 'downloadBundle'
  | 'setNextBundle'
  | 'reload'
  | 'ready'
  | 'getCurrentBundle'
  | 'getDownloadedBundles'
  | 'getBlockedBundles'
  | 'deleteBundle'
> & {
  addListener(
    event: 'downloadBundleProgress',
    listener: (event: DownloadBundleProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
};

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The downloaded build that ran before the one being tried, to go back to if that one fails. */
const FALLBACK_KEY = 'quarvello.liveUpdate.fallbackBundle';

/**
 * Builds on the phone, through the native plugin. Each build is a bundle
 * named by its version. A build that does not report a good start
 * (`confirmStart`) within the plugin's ready time-out is rolled back by the
 * plugin and blocked, so it is never downloaded again.
 */
export class BuildInstaller {
  constructor(
    private readonly plugin: LiveUpdatePluginApi,
    private readonly storage: KeyValueStorage,
  ) {}

  /** The downloaded bundle that runs; null for the build that came with the app. */
  async runningBundle(): Promise<string | null> {
    return (await this.plugin.getCurrentBundle()).bundleId;
  }

  async isBlocked(version: string): Promise<boolean> {
    return (await this.plugin.getBlockedBundles()).bundleIds.includes(version);
  }

  /**
   * Downloads a checked build, reporting progress in whole percent, and
   * switches the app to it at once. The plugin refuses a zip whose SHA-256
   * is not the signed one; nothing of a refused build is kept.
   */
  async install(build: AnnouncedBuild, onProgress: (percent: number) => void): Promise<void> {
    const { plugin } = this;
    // A leftover of an earlier attempt is downloaded afresh.
    const { bundleIds: downloaded } = await plugin.getDownloadedBundles();
    if (downloaded.includes(build.version)) await plugin.deleteBundle({ bundleId: build.version });
    const progress = await plugin.addListener('downloadBundleProgress', (event) => {
      if (event.bundleId === build.version) onProgress(Math.round(event.progress * 100));
    });
    try {
      await plugin.downloadBundle({
        url: build.bundleUrl,
        bundleId: build.version,
        checksum: build.sha256,
        artifactType: 'zip',
      });
    } catch (error) {
      throw new RefusedBuildError(
        `Build ${build.version} was not stored: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    } finally {
      await progress.remove();
    }
    const { bundleId: current } = await plugin.getCurrentBundle();
    if (current) this.storage.setItem(FALLBACK_KEY, current);
    await plugin.setNextBundle({ bundleId: build.version });
    await plugin.reload();
  }

  /**
   * The running build started well: the plugin stops its rollback timer. The
   * other bundles are then of no further use. After a rollback the plugin runs
   * the built-in build and has blocked the failed one; the failed bundle is
   * deleted and the app goes back to the downloaded build that ran before it,
   * if that is still there.
   */
  async confirmStart(): Promise<void> {
    const { plugin } = this;
    const result = await plugin.ready();
    if (!result.rollback) {
      const { bundleIds } = await plugin.getDownloadedBundles();
      for (const id of bundleIds) {
        if (id === result.currentBundleId) continue;
        await plugin
          .deleteBundle({ bundleId: id })
          .catch((error) => logDropped('Live update: old build not deleted', error));
      }
      return;
    }
    if (result.previousBundleId) {
      await plugin
        .deleteBundle({ bundleId: result.previousBundleId })
        .catch((error) => logDropped('Live update: failed build not deleted', error));
    }
    const fallback = this.storage.getItem(FALLBACK_KEY);
    const { bundleIds } = await plugin.getDownloadedBundles();
    if (fallback && fallback !== result.previousBundleId && bundleIds.includes(fallback)) {
      await plugin.setNextBundle({ bundleId: fallback });
      await plugin.reload();
    }
  }
}
