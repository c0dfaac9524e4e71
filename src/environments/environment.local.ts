import { AppSettings } from './app-settings';

/** Settings for the local stand-ins that `npm start` runs (dev/README.md). */
export const settings: AppSettings = {
  serverOrigin: 'http://localhost',
  tenantBaseUrl: 'http://localhost:8081',
  authServerId: 'ausquarvellolocal001',
  clientId: '0oaquarvellolocal001',
  redirectUri: 'http://localhost:8100',
  liveUpdateAppId: 'a1b2c3d4',
  liveUpdateUrl: 'http://localhost:8082',
  // The browser build downloads nothing. For a phone build against the stand-ins, paste
  // .data/live-update-public-key.txt here (dev/README.md, "Live-update service").
  liveUpdatePublicKey: '',
};
