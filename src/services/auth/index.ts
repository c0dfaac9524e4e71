export { AuthProvider } from './auth-provider';
export type { IdentityClaims } from './auth-provider';
export type { AuthClient, AuthClientSettings, IssuedTokens, PrimaryAuthentication } from './okta-auth-client';
export type { LoadErrorNotice } from './browser-sign-in';
export { failureText } from './failure-text';
export { SignInFlow, provideSignInFlow } from './sign-in-flow';
export { isSigningIn } from './sign-in-flow-state';
export type { SignInFlowState, SignInOutcome, SignInPath } from './sign-in-flow-state';
