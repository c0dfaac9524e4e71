/*
 * Plays a sign-in change from another tab by calling the listener that followSignInOfOtherTabs
 * registers, and checks which navigation call and log line follow.
 */
import type { AuthProvider } from '../services/identity';
import { followSignInOfOtherTabs } from './follow-other-tabs';
import type { NavigationProvider } from '../services/ui';

describe('followSignInOfOtherTabs', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [false, 'setRoot', ['LoginPage'], 'Signed out in another tab.'],
    [true, 'goHome', [], 'Signed in in another tab.'],
  ] as const)('signed in elsewhere %j: %s(%j)', (signedIn, call, args, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let report: (signedIn: boolean) => void = () => undefined;
    // Keeps the registered listener in report, so the test decides when the other tab's change
    // arrives.
    const auth = { onSignInChangedElsewhere: (listener: typeof report) => ((report = listener), () => undefined) };
    // Both mocks return promises because the code under test chains catch onto the result.
    const navigation = { setRoot: vi.fn(async () => true), goHome: vi.fn(async () => true) };
    followSignInOfOtherTabs(auth as unknown as AuthProvider, navigation as unknown as NavigationProvider);
    // Registering alone must not navigate; only a report may.
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(navigation.goHome).not.toHaveBeenCalled();
    report(signedIn);
    expect(navigation[call]).toHaveBeenCalledExactlyOnceWith(...args);
    expect(navigation[call === 'goHome' ? 'setRoot' : 'goHome']).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(line);
  });
});
