import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { OAuthStorage } from 'angular-oauth2-oidc';
import { KeyValueBackend, reportWriteFailure, secureStorageBackend, webStorageBackend } from './key-value-backend';
import { LiveUpdateProvider } from '../live-update';

/** Tokens are secrets: the Keychain or Keystore on phones, the browser's storage on the web. */
export const TOKEN_STORE_BACKEND = new InjectionToken<KeyValueBackend>('TOKEN_STORE_BACKEND', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? secureStorageBackend('quarvello_') : webStorageBackend(localStorage)),
});

/**
 * Holds the identity tokens ("access_token", "id_token") and the OpenID
 * Connect client's bookkeeping. It is the client's storage, so a sign-in
 * survives restarts and a sign-out removes what the client wrote.
 */
@Injectable({ providedIn: 'root' })
export class TokenStoreProvider implements OAuthStorage {
  private readonly backend = inject(TOKEN_STORE_BACKEND);
  private readonly monitoring = inject(LiveUpdateProvider);
  private readonly entries = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private watching = false;

  async load(): Promise<void> {
    const loaded = await this.backend.load();
    for (const [key, value] of loaded) this.entries.set(key, value);
    this.watchOtherCopies();
  }

  /**
   * Calls `listener` after another copy of the app (another tab of the web
   * build) changed the stored tokens, once the copy here has taken the change.
   */
  onChangedElsewhere(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /**
   * Reads see the value at once. The OpenID Connect client ignores the
   * result; a caller that must know the token is stored awaits it. A failed
   * write is logged and reported either way (by key, never by value).
   */
  setItem(key: string, data: string): Promise<void> {
    const text = String(data);
    this.entries.set(key, text);
    return this.settle(key, this.backend.write(key, text));
  }

  removeItem(key: string): Promise<void> {
    this.entries.delete(key);
    return this.settle(key, this.backend.remove(key));
  }

  private settle(key: string, write: Promise<void>): Promise<void> {
    const done = write.catch((error: unknown) => {
      throw reportWriteFailure('Token store', key, error, (e) => this.monitoring.reportError(e));
    });
    // Reported above already: a caller that ignores the result must not
    // raise a second, unhandled report of the same failure.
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
      for (const listener of this.listeners) listener();
    });
  }

  /** The bearer token for the REST server, read afresh at every call. */
  accessToken(): string | null {
    return this.getItem('access_token');
  }
}
