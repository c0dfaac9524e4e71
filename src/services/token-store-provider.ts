import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { OAuthStorage } from 'angular-oauth2-oidc';
import { KeyValueBackend, secureStorageBackend, webStorageBackend } from './key-value-backend';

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

  setItem(key: string, data: string): void {
    const text = String(data);
    this.entries.set(key, text);
    this.backend.write(key, text);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
    this.backend.remove(key);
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
