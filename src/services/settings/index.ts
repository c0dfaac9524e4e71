export { APP_SETTINGS, APP_VERSION, apiBaseUrl, issuerUrl } from './app-settings';
export type { AppSettings } from './app-settings';
