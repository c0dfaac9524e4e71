import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LOCAL_STORE_BACKEND, LocalStoreProvider, TOKEN_STORE_BACKEND, TokenStoreProvider } from '../services/storage';
import { memoryBackend } from './memory-backend';

/** Claims as the OpenID Connect client stores them after a checked sign-in. */
export function signedInTokens(
  claims: Record<string, unknown> = { sub: '00u-tech-1', name: 'Demo Technician', email: 'tech@example.com' },
) {
  return {
    id_token: 'header.payload.signature',
    access_token: 'access-token-value',
    id_token_claims_obj: JSON.stringify(claims),
    id_token_expires_at: String(Date.now() + 3_600_000),
  };
}

/** Providers for both stores over memory, preloaded with the given entries. */
export function storeProviders(record: Record<string, string> = {}, tokens: Record<string, string> = {}) {
  const local = memoryBackend(record);
  const token = memoryBackend(tokens);
  const providers: Provider[] = [
    { provide: LOCAL_STORE_BACKEND, useValue: local },
    { provide: TOKEN_STORE_BACKEND, useValue: token },
  ];
  return { providers, local, token };
}

/** Loads both stores, as the app does before its first screen. */
export async function loadStores(): Promise<void> {
  await TestBed.inject(LocalStoreProvider).load();
  await TestBed.inject(TokenStoreProvider).load();
}
