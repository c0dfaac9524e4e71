export {
  SIGN_IN_FRAME_NAME,
  SIGN_IN_POPUP_NAME,
  isSignInRedirectPopup,
  showSignInRedirectNotice,
} from './in-app-browser-popup-guard';
export { PlatformProvider } from './platform-provider';
export type { PlatformKind } from './platform-provider';
