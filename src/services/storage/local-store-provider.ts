import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeyValueBackend, preferencesBackend, reportWriteFailure, webStorageBackend } from './key-value-backend';
import { LiveUpdateProvider } from '../live-update';

/** Where the dispatch record lives: Preferences on phones, local storage in browsers. */
export const LOCAL_STORE_BACKEND = new InjectionToken<KeyValueBackend>('LOCAL_STORE_BACKEND', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? preferencesBackend('QuarvelloDispatch') : webStorageBackend(localStorage),
});

/**
 * The phone's persistent store of texts. Reads are synchronous from a copy
 * loaded once before the first screen is built; every write goes straight
 * through to the durable backend. Keys are never deleted.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreProvider {
  private readonly backend = inject(LOCAL_STORE_BACKEND);
  private readonly monitoring = inject(LiveUpdateProvider);
  private readonly entries = new Map<string, string>();
  private readonly version = signal(0);
  private watching = false;

  /** Changes with every write, here or by another copy of the app (another tab of the web build). */
  readonly changes = this.version.asReadonly();

  async load(): Promise<void> {
    const loaded = await this.backend.load();
    for (const [key, value] of loaded) this.entries.set(key, value);
    this.watchOtherCopies();
  }

  /** The stored text, or null for a key never written. */
  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /**
   * Stores `value`; a value that is not a text is stored as its text form.
   * Reads see it at once; the promise settles when it is on the device and
   * rejects (after logging and reporting the failure) when it is not.
   */
  set(key: string, value: unknown): Promise<void> {
    const text = String(value);
    this.entries.set(key, text);
    this.version.update((v) => v + 1);
    const done = this.backend.write(key, text).catch((error: unknown) => {
      throw reportWriteFailure('Local store', key, error, (e) => this.monitoring.reportError(e));
    });
    // Reported above already: a caller that does not await the write must
    // not raise a second, unhandled report of the same failure.
    done.catch(() => undefined);
    return done;
  }

  private watchOtherCopies(): void {
    if (this.watching || !this.backend.watch) return;
    this.watching = true;
    this.backend.watch((key, value) => {
      if (key === null) this.entries.clear();
      else if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
      this.version.update((v) => v + 1);
    });
  }
}
