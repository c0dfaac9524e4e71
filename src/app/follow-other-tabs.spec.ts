import { HomePage } from '../pages/home/home';
import type { AuthProvider } from '../services/auth-provider';
import { followSignInOfOtherTabs } from './follow-other-tabs';
import type { NavigationProvider } from './navigation-provider';

describe('followSignInOfOtherTabs', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [false, 'LoginPage', 'Signed out in another tab.'],
    [true, HomePage, 'Signed in in another tab.'],
  ])('signed in elsewhere %j makes %o the root', (signedIn, root, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let report: (signedIn: boolean) => void = () => undefined;
    const auth = { onSignInChangedElsewhere: (listener: typeof report) => ((report = listener), () => undefined) };
    const navigation = { setRoot: vi.fn(async () => true) };
    followSignInOfOtherTabs(auth as unknown as AuthProvider, navigation as unknown as NavigationProvider);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    report(signedIn);
    expect(navigation.setRoot).toHaveBeenCalledWith(root);
    expect(log).toHaveBeenCalledWith(line);
  });
});
