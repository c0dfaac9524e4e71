import { InjectionToken } from '@angular/core';
import { AppSettings } from '../../environments/app-settings';
import { settings } from '../../environments/environment';

export type { AppSettings } from '../../environments/app-settings';
export { APP_VERSION } from '../../environments/app-settings';

/** The settings compiled into this build; tests provide their own. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => settings,
});

/** Base URL of the REST API: the origin, the fixed port and the fixed prefix. */
export function apiBaseUrl(s: AppSettings): string {
  return `${s.serverOrigin}:8080/v1.0`;
}

/** The issuer of the tenant's authorization server. */
export function issuerUrl(s: AppSettings): string {
  return `${s.tenantBaseUrl}/oauth2/${s.authServerId}`;
}
