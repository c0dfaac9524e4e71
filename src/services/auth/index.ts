export type { LoadErrorNotice } from './browser-sign-in';
export { failureText } from './failure-text';
export { isSigningIn } from './sign-in-flow-state';
export type { SignInFlowState, SignInOutcome } from './sign-in-flow-state';
export { SignInFlow, provideSignInFlow } from './sign-in-flow';
export { signInExpiresAt } from './sign-in-expiry';
export { RENEWAL_TIMEOUT_MS, SignInRenewal } from './sign-in-renewal';
export type { RenewalOutcome } from './sign-in-renewal';
export { RENEW_BEFORE_MS, RenewalSchedule } from './renewal-schedule';
