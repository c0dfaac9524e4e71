import { AuthProvider } from '../services/identity';
import { NavigationProvider } from '../services/ui';

/**
 * A sign-out in one tab of the web build signs out every other tab, and a
 * sign-in in one shows the dashboard in the others: all tabs share the tokens,
 * so a tab left on the dashboard would otherwise send a removed token.
 */
export function followSignInOfOtherTabs(auth: AuthProvider, navigation: NavigationProvider): void {
  auth.onSignInChangedElsewhere((signedIn) => {
    console.log(signedIn ? 'Signed in in another tab.' : 'Signed out in another tab.');
    (signedIn ? navigation.goHome() : navigation.setRoot('LoginPage')).catch((error: unknown) =>
      console.error('Could not follow the other tab: ' + String(error)),
    );
  });
}
