export { GeolocationProvider, fixFailureText } from './geolocation-provider';
export type { PositionFix } from './geolocation-provider';
export type {
  InAppBrowser,
  InAppBrowserEventName,
  InAppBrowserEvents,
  InAppBrowserHandler,
  InAppBrowserWindow,
} from './in-app-browser';
export { isSignInRedirectPopup, showSignInRedirectNotice } from './in-app-browser-popup-guard';
export { IN_APP_BROWSER } from './in-app-browser-provider';
export { PlatformProvider } from './platform-provider';
export type { PlatformKind } from './platform-provider';
