export type { KeyValueBackend } from './key-value-backend';
export { LOCAL_STORE_BACKEND, LocalStoreProvider } from './local-store-provider';
export { TOKEN_STORE_BACKEND, TokenStoreProvider } from './token-store-provider';
