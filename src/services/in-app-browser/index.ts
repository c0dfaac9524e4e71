export { IN_APP_BROWSER } from './in-app-browser-provider';
export type {
  InAppBrowser,
  InAppBrowserEventName,
  InAppBrowserEvents,
  InAppBrowserHandler,
  InAppBrowserWindow,
} from './in-app-browser';
