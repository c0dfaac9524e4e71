import { Capacitor } from '@capacitor/core';

/**
 * Calls `chance` whenever sending may work again: the connection is back
 * (only a hint: "connected" does not mean the server can be reached), or the
 * app comes back to the front.
 */
export function watchSendChances(chance: () => void): void {
  globalThis.addEventListener?.('online', chance);
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') chance();
  });
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/network')
    .then(({ Network }) => Network.addListener('networkStatusChange', (status) => status.connected && chance()))
    .catch((error: unknown) => console.error('Outbox: no connection events: ' + String(error)));
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('resume', chance))
    .catch((error: unknown) => console.error('Outbox: no resume events: ' + String(error)));
}
