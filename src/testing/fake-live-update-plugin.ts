import type { DownloadBundleProgressEvent, LiveUpdatePlugin } from '@capawesome/capacitor-live-update';
import { sha256Hex } from './build-signing';

type ProgressListener = (event: DownloadBundleProgressEvent) => void;

/** The plugin's methods that the app's installer calls. */
type UsedMethods = Pick<
  LiveUpdatePlugin,
  | 'downloadBundle'
  | 'setNextBundle'
  | 'reload'
  | 'ready'
  | 'getCurrentBundle'
  | 'getDownloadedBundles'
  | 'getBlockedBundles'
  | 'deleteBundle'
>;

/**
 * @capawesome/capacitor-live-update faked at its native edge only, with the
 * native side's behaviour: it downloads the zip over HTTP (`fetchFn`, the
 * real fetch unless a test gives another) and refuses it unless its SHA-256
 * is the checksum given; a bundle set next runs after `reload()` (or a
 * restart); a start that is not confirmed with `ready()` within the ready
 * time-out (`startTimesOut()`) falls back to the built-in build and blocks the
 * failed bundle. Web APIs only, so the app's tests and the stand-ins' tests share it.
 */
export class FakeLiveUpdatePlugin implements UsedMethods {
  readonly bundles = new Map<string, Uint8Array>();
  readonly blocked: string[] = [];
  readonly downloads: string[] = [];
  current: string | null = null;
  next: string | null = null;
  reloads = 0;
  /** Bundles whose deletion fails, as when the phone's storage refuses. */
  readonly undeletable = new Set<string>();
  private previous: string | null = null;
  private rolledBack = false;
  private listeners = new Set<ProgressListener>();
  private readonly fetchFn: typeof fetch;

  constructor(options: { fetchFn?: typeof fetch } = {}) {
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
  }

  /** Event listeners currently added: the installer removes its own. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  async downloadBundle(options: { url: string; bundleId: string; checksum?: string }): Promise<void> {
    if (this.bundles.has(options.bundleId)) throw new Error('Bundle already exists.');
    this.downloads.push(options.url);
    const response = await this.fetchFn(options.url);
    if (!response.ok) throw new Error('Bundle could not be downloaded.');
    const zip = new Uint8Array(await response.arrayBuffer());
    for (const listener of this.listeners) {
      listener({ bundleId: options.bundleId, downloadedBytes: zip.length, totalBytes: zip.length, progress: 1 });
    }
    if (options.checksum && (await sha256Hex(zip)) !== options.checksum) throw new Error('Checksum mismatch.');
    this.bundles.set(options.bundleId, zip);
  }

  async setNextBundle(options: { bundleId: string | null }): Promise<void> {
    if (options.bundleId !== null && !this.bundles.has(options.bundleId)) throw new Error('Bundle not found.');
    this.next = options.bundleId;
  }

  /** The web view restarts on the next bundle. */
  async reload(): Promise<void> {
    this.previous = this.current;
    this.current = this.next;
    this.reloads++;
  }

  async ready() {
    const result = { currentBundleId: this.current, previousBundleId: this.previous, rollback: this.rolledBack };
    if (this.rolledBack && this.previous) this.blocked.push(this.previous);
    this.previous = this.current;
    this.rolledBack = false;
    return result;
  }

  /** The ready time-out passed without `ready()`: back to the built-in build. */
  startTimesOut(): void {
    this.previous = this.current;
    this.rolledBack = true;
    this.current = this.next = null;
  }

  async getCurrentBundle() {
    return { bundleId: this.current };
  }

  async getDownloadedBundles() {
    return { bundleIds: [...this.bundles.keys()] };
  }

  async getBlockedBundles() {
    return { bundleIds: [...this.blocked] };
  }

  async deleteBundle(options: { bundleId: string }): Promise<void> {
    if (this.undeletable.has(options.bundleId)) throw new Error('Bundle could not be deleted.');
    if (!this.bundles.delete(options.bundleId)) throw new Error('Bundle not found.');
  }

  async addListener(_event: 'downloadBundleProgress', listener: ProgressListener) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
}
