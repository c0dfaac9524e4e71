/*
 * Drives the Login screen through its DOM with its services faked, and checks what it shows,
 * forwards and navigates to. Tests choose the platform, the held claims and the answers through
 * render(), which returns the fakes and helpers for typing, submitting and reading the screen. The
 * flow's outcomes and its state are set separately: an outcome is what an attempt resolves to,
 * while show() sets the state that the progress bar and the buttons follow. The groups cover
 * creation, the desktop form and the phone's browser sign-in.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { PlainInput } from '../../components/ionic-elements/input';
import { ToastPresenter } from '../../services/overlays';
import { NavigationProvider } from '../../services/ui';
import {
  LoadErrorNotice,
  RenewalOutcome,
  SignInFlow,
  SignInFlowState,
  SignInOutcome,
  SignInRenewal,
} from '../../services/auth';
import { AuthProvider } from '../../services/identity';
import { PlatformKind, PlatformProvider } from '../../services/platform';
import { DeploymentInfo, LiveUpdateProvider } from '../../services/live-update';
import { LoginPage } from './login';

/**
 * A promise the test settles by hand, to look at the screen while an attempt is still running. The
 * executor runs synchronously, so resolve is assigned before the function returns, which the
 * compiler cannot see; hence the "!".
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const signedIn: SignInOutcome = { kind: 'signed-in' };
const failed = (reason: string): SignInOutcome => ({ kind: 'failed', reason });

/** The sign-in flow as the screen sees it: a state to show and the attempts it forwards taps to. */
class FakeFlow {
  /**
   * A real signal, so that setting it redraws the screen as a change of the flow would.
   */
  readonly state = signal<SignInFlowState>({ kind: 'idle' });
  /**
   * The callback is kept in the mock's calls but not run, so a test can call it and watch when it
   * resolves.
   */
  open = vi.fn((_drawn: () => Promise<void>) => this.state.set({ kind: 'loading-discovery' }));
  /**
   * Both sign-in methods succeed at once by default and leave the state alone; a test that needs
   * progress sets it with show().
   */
  signInWithPassword = vi.fn(async (_credentials: { username: string; password: string }) => signedIn);
  signInWithBrowser = vi.fn(async (_showLoadError: LoadErrorNotice) => signedIn);
  cancel = vi.fn();
}

interface Options {
  kind?: PlatformKind;
  deployment?: () => Promise<DeploymentInfo>;
  /** The claims of a sign-in still held, expired; none after a sign-out. */
  held?: Record<string, unknown> | null;
  renewal?: () => Promise<RenewalOutcome>;
}

/**
 * By default this is a desktop with no sign-in held. The renewal answers 'login-required' unless
 * told otherwise, so it does not lead to the dashboard by accident.
 */
async function render({ kind = 'core', deployment, held = null, renewal: renewed }: Options = {}) {
  const flow = new FakeFlow();
  const renewal = { renew: vi.fn(renewed ?? (async (): Promise<RenewalOutcome> => 'login-required')) };
  const platform = { kind: () => kind, showMessageBox: vi.fn(async (_text: string) => undefined) };
  const liveUpdate = {
    getDeploymentInfo: vi.fn(() =>
      deployment ? deployment() : Promise.resolve({ channel: 'Production', version: '1.0.3' }),
    ),
  };
  const navigation = { setRoot: vi.fn(async () => true), goHome: vi.fn(async () => true) };
  // Toasts and message boxes write into this one list, so a test can compare their sequence and
  // not just that both came. A toast is entered when it is presented, not when it is created.
  const order: string[] = [];
  const toasts = {
    create: vi.fn(async (options: { message: string; duration: number; buttons: unknown[] }) => ({
      present: vi.fn(async () => void order.push('toast: ' + options.message)),
    })),
  };
  platform.showMessageBox.mockImplementation(async (text: string) => void order.push('message box: ' + text));
  // Keeps the screen's log output out of the test run; the spies are returned for tests that want
  // them, and restored after each test.
  const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: PlatformProvider, useValue: platform },
      { provide: LiveUpdateProvider, useValue: liveUpdate },
      { provide: NavigationProvider, useValue: navigation },
      { provide: ToastPresenter, useValue: toasts },
      { provide: SignInRenewal, useValue: renewal },
      { provide: AuthProvider, useValue: { profile: signal(held) } },
    ],
  });
  // The flow is provided by the component itself, and a component's own provider wins over the
  // testing module's, so the fake has to replace it here. "set" replaces the whole provider list.
  TestBed.overrideComponent(LoginPage, { set: { providers: [{ provide: SignInFlow, useValue: flow }] } });
  // The password form and the progress bar are deferred blocks: their code is resolved first.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  // The zero-delay timer lets the promise callbacks already queued run to their end; whenStable()
  // then waits until their changes are drawn.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  // Sends the event an Ionic input emits, with the value in its detail, as the elements are not
  // typed into by real keys.
  const type = async (placeholder: 'Email' | 'Password', value: string) => {
    const input = el.querySelector(`ion-input[placeholder="${placeholder}"]`)!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  // Compares the whole trimmed text, so "SSO Login" does not match; undefined when the screen has
  // no such button.
  const loginButton = () => [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Login');
  // The event goes to the form directly and so gets past a disabled button, which lets tests check
  // that the screen itself holds back a submit. It is cancelable so that preventDefault() works on
  // it.
  const submit = async () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  // Takes the first button on the screen, which is "SSO Login" only on a phone; on a desktop this
  // helper would click something else.
  const ssoLogin = async () => {
    (el.querySelector('ion-button') as HTMLElement).click();
    await settle();
  };
  // Null means there is no error line at all; a line without text would give an empty string.
  const errorLine = () => el.querySelector('.error-line')?.textContent?.trim() ?? null;
  const progressBar = () => el.querySelector('ion-progress-bar');
  /** Puts the flow in `state` and lets the screen redraw. */
  const show = async (state: SignInFlowState) => {
    flow.state.set(state);
    await fixture.whenStable();
  };
  return {
    fixture,
    el,
    page,
    flow,
    renewal,
    platform,
    liveUpdate,
    navigation,
    toasts,
    order,
    logs,
    errors,
    settle,
    type,
    loginButton,
    submit,
    ssoLogin,
    errorLine,
    progressBar,
    show,
  };
}

describe('LoginPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('at creation', () => {
    it('opens the sign-in flow, whose discovery waits until the screen has been drawn', async () => {
      const { flow } = await render();
      expect(flow.open).toHaveBeenCalledTimes(1);
      // The argument of open() is the screen's own promise of having been drawn, taken from the
      // mock to be tried here.
      const [drawn] = flow.open.mock.calls[0];
      const idle = vi.fn();
      void drawn().then(idle);
      // One microtask passes. A callback that resolved at once would have called idle by now, so
      // this shows that it really waits for something.
      await Promise.resolve();
      expect(idle).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(idle).toHaveBeenCalled());
    });

    const CLAIMS = { sub: '00u-tech-1', name: 'Demo Technician' };
    // The last row answers 'renewed' on purpose: if a renewal were tried after Logout, it would
    // lead to the dashboard and the test would fail.
    it.each([
      ['an expired sign-in the provider renews: the dashboard follows without typing', CLAIMS, 'renewed', true],
      ['an expired sign-in the provider no longer knows: the screen stays', CLAIMS, 'login-required', false],
      ['an expired sign-in without an answer: the screen stays', CLAIMS, 'failed', false],
      ['no sign-in held (after Logout): nothing is tried', null, 'renewed', false],
    ] as const)('renews %s', async (_, held, outcome, home) => {
      const { renewal, navigation } = await render({ held, renewal: async () => outcome });
      // Without a held sign-in zero calls are expected, so this wait passes at once; the pause and
      // the second check below catch a renewal that starts late.
      await vi.waitFor(() => expect(renewal.renew).toHaveBeenCalledTimes(held === null ? 0 : 1), { timeout: 2000 });
      // Leaves time for a navigation that should not happen, as its absence cannot be awaited.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(navigation.goHome).toHaveBeenCalledTimes(home ? 1 : 0);
      if (held === null) expect(renewal.renew).not.toHaveBeenCalled();
    });

    it('a renewal that ends while a sign-in of the screen runs leaves the dashboard to that sign-in', async () => {
      const answer = deferred<RenewalOutcome>();
      const { renewal, navigation, show } = await render({ held: CLAIMS, renewal: () => answer.promise });
      await vi.waitFor(() => expect(renewal.renew).toHaveBeenCalled(), { timeout: 2000 });
      // The flow must have left its idle phase before the renewal answers; that order is the case
      // under test.
      await show({ kind: 'awaiting-redirect' });
      answer.resolve('renewed');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(navigation.goHome).not.toHaveBeenCalled();
    });

    it('shows nothing while discovery loads', async () => {
      // The fake's open() has already set 'loading-discovery', so the plain render is the state to
      // check.
      const { el, progressBar, errorLine } = await render();
      expect(progressBar()).toBeNull();
      expect(errorLine()).toBeNull();
      expect(el.querySelector('.error-line')).toBeNull();
    });
  });

  describe('on a desktop', () => {
    it('shows the logo and the form, and neither "SSO Login" nor the version line', async () => {
      const { el } = await render({ kind: 'core' });
      expect(el.querySelector('ion-title')?.textContent).toBe('Login');
      expect(el.querySelector('ion-menu-button')).toBeNull();
      expect(el.querySelector('img')?.getAttribute('width')).toBe('300');
      expect(el.querySelector('form')?.getAttribute('autocomplete')).toBe('off');
      expect(
        [...el.querySelectorAll('ion-input')].map((i) => [i.getAttribute('placeholder'), i.getAttribute('type')]),
      ).toEqual([
        // A type="email" input trims what it holds, so blanks would not count as filled.
        ['Email', 'text'],
        ['Password', 'password'],
      ]);
      expect(el.textContent).not.toContain('SSO Login');
      expect(el.querySelector('.version-line')).toBeNull();
    });

    it('puts the input focus into the e-mail field 500 ms after it has loaded', async () => {
      // Replaces the real focus call, which is only counted here.
      const focus = vi.spyOn(PlainInput.prototype, 'setFocus').mockResolvedValue();
      // Faked before the render, so that the screen's focus timer is created on the fake clock.
      // Only setTimeout is faked; other scheduling stays real.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const { el, fixture } = await render();
        // An earlier test's screen may still run its own (real) timer: count this screen's field only.
        const field = fixture.debugElement.query(By.directive(PlainInput)).componentInstance as PlainInput;
        // mock.contexts holds the "this" of each call, which tells this screen's field from one
        // left by an earlier test.
        const focusedHere = () => focus.mock.contexts.filter((context) => context === field).length;
        // Stops 1 ms short of the delay and then adds that 1 ms, so both a shorter and a longer
        // delay would fail.
        vi.advanceTimersByTime(499);
        expect(focusedHere()).toBe(0);
        vi.advanceTimersByTime(1);
        expect(focusedHere()).toBe(1);
        expect(el.querySelector('ion-input')?.getAttribute('placeholder')).toBe('Email');
      } finally {
        // In a finally block because restoring the mocks after each test does not bring back the
        // real timers; a failed check would otherwise leave the fake clock to later tests.
        vi.useRealTimers();
      }
    });

    // Filled means not empty: one blank as e-mail and two as password enable the button, as
    // nothing is trimmed.
    it.each([
      ['both empty', '', '', true],
      ['no password', 'tech@example.com', '', true],
      ['no e-mail', '', 'fieldwork', true],
      ['both filled', 'tech@example.com', 'fieldwork', false],
      ['blanks only', ' ', '  ', false],
    ])('"Login" with %s is disabled: %s', async (_case, email, password, disabled) => {
      const { type, loginButton } = await render();
      await type('Email', email);
      await type('Password', password);
      expect((loginButton() as HTMLIonButtonElement).disabled).toBe(disabled);
    });

    it('forwards the fields to the password sign-in and shows the dashboard once signed in', async () => {
      const { type, submit, flow, navigation, settle } = await render();
      const outcome = deferred<SignInOutcome>();
      // The attempt stays open until the test resolves it, so the moment before the answer can be
      // checked.
      flow.signInWithPassword.mockReturnValue(outcome.promise);
      await type('Email', 'tech@example.com');
      await type('Password', 'fieldwork');
      await submit();
      expect(flow.signInWithPassword).toHaveBeenCalledExactlyOnceWith({
        username: 'tech@example.com',
        password: 'fieldwork',
      });
      // The dashboard waits for the check of the tokens.
      expect(navigation.goHome).not.toHaveBeenCalled();
      outcome.resolve(signedIn);
      await settle();
      expect(navigation.goHome).toHaveBeenCalledTimes(1);
    });

    // On a desktop the reason goes to the error line and the message box stays unused; on a phone
    // it is the other way round.
    it.each([
      'Authentication failed',
      'We cannot handle the MFA_ENROLL status',
      'The sign-in service cannot be reached. Check the connection and try again.',
    ])('shows the failure "%s" in the error line only, and keeps the fields for another try', async (reason) => {
      const { type, submit, flow, navigation, errorLine, platform, el, page } = await render();
      flow.signInWithPassword.mockResolvedValue(failed(reason));
      await type('Email', 'tech@example.com');
      await type('Password', 'fieldwork');
      await submit();
      expect(errorLine()).toBe(reason);
      expect(page.error()).toBe(reason);
      expect(platform.showMessageBox).not.toHaveBeenCalled();
      expect(navigation.goHome).not.toHaveBeenCalled();
      // Read from the elements' value property, which shows that the failed attempt has not
      // cleared what was typed.
      const values = [...el.querySelectorAll('ion-input')].map((i) => (i as HTMLIonInputElement).value);
      expect(values).toEqual(['tech@example.com', 'fieldwork']);
    });

    it('keeps the last error while a new attempt runs and replaces it with the new one', async () => {
      const { type, submit, flow, errorLine, show } = await render();
      // Queued for one attempt only, so that the second can get its own, still open answer.
      flow.signInWithPassword.mockResolvedValueOnce(failed('Authentication failed'));
      await type('Email', 'tech@example.com');
      await type('Password', 'wrong');
      await submit();
      const second = deferred<SignInOutcome>();
      flow.signInWithPassword.mockReturnValueOnce(second.promise);
      await submit();
      // The fake does not change its state by itself, so the running attempt is put on the screen
      // by hand.
      await show({ kind: 'signing-in', path: 'password' });
      expect(errorLine()).toBe('Authentication failed');
      second.resolve(failed('We cannot handle the LOCKED_OUT status'));
      await show({ kind: 'failed', path: 'password', reason: 'We cannot handle the LOCKED_OUT status' });
      // Both queued answers are used up, so an attempt made now gets the fake's default success;
      // the last reason is still expected in the line.
      await submit();
      expect(errorLine()).toBe('We cannot handle the LOCKED_OUT status');
    });

    it.each<[string, SignInFlowState]>([
      ['asks the provider', { kind: 'signing-in', path: 'password' }],
      ['checks the tokens', { kind: 'checking-tokens', path: 'password' }],
    ])(
      'while the flow %s shows the progress bar, disables "Login" and forwards no second submit',
      async (_c, state) => {
        const { type, submit, flow, loginButton, show, progressBar } = await render();
        // Both fields are filled first, so that only the flow's state can be what disables the
        // button.
        await type('Email', 'tech@example.com');
        await type('Password', 'fieldwork');
        await show(state);
        expect(progressBar()).not.toBeNull();
        expect((loginButton() as HTMLIonButtonElement).disabled).toBe(true);
        await submit();
        expect(flow.signInWithPassword).not.toHaveBeenCalled();
        // Back in a settled state the button must work again, with the fields still filled from
        // before.
        await show({ kind: 'failed', path: 'password', reason: 'Authentication failed' });
        expect(progressBar()).toBeNull();
        expect((loginButton() as HTMLIonButtonElement).disabled).toBe(false);
      },
    );

    // Cancelled is neither success nor failure: no reason is shown and the dashboard is not
    // opened.
    it('a cancelled attempt shows nothing and stays', async () => {
      const { type, submit, flow, navigation, errorLine } = await render();
      flow.signInWithPassword.mockResolvedValue({ kind: 'cancelled' });
      await type('Email', 'tech@example.com');
      await type('Password', 'fieldwork');
      await submit();
      expect(errorLine()).toBeNull();
      expect(navigation.goHome).not.toHaveBeenCalled();
    });
  });

  describe('on a phone', () => {
    it('shows the logo, "SSO Login" and the version line, and no form', async () => {
      const { el, settle, liveUpdate } = await render({ kind: 'phone' });
      await settle();
      expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/logo.svg');
      expect(el.querySelector('form')).toBeNull();
      expect(el.querySelector('ion-input')).toBeNull();
      expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['SSO Login']);
      // The deployment is read once the screen is drawn.
      await vi.waitFor(() =>
        expect(el.querySelector('.version-line')?.textContent).toBe('Version 1.0.3 Production Channel'),
      );
      expect(el.querySelector('.version-line')?.classList).not.toContain('pending');
      expect(liveUpdate.getDeploymentInfo).toHaveBeenCalledTimes(1);
    });

    it('keeps the version line unseen until the deployment is known, so it never re-centres', async () => {
      // This promise never settles, which holds the screen in the time before the deployment is
      // known.
      const { el, settle } = await render({ kind: 'phone', deployment: () => new Promise(() => undefined) });
      await settle();
      expect(el.querySelector('.version-line')?.classList).toContain('pending');
    });

    it('without deployment information the version line holds only its fixed words and blanks', async () => {
      const { el, settle } = await render({ kind: 'phone', deployment: () => Promise.reject(new Error('offline')) });
      await settle();
      await vi.waitFor(() => expect(el.querySelector('.version-line')?.classList).not.toContain('pending'));
      // Three blanks remain: the one after "Version", the one between the two empty values and the
      // one before "Channel".
      expect(el.querySelector('.version-line')?.textContent).toBe('Version   Channel');
    });

    it('"SSO Login" starts the browser sign-in and shows the dashboard once signed in', async () => {
      const { ssoLogin, flow, navigation, platform } = await render({ kind: 'phone' });
      await ssoLogin();
      expect(flow.signInWithBrowser).toHaveBeenCalledTimes(1);
      // Exactly one navigation is expected, although the default fake resolves without any change
      // of the flow's state.
      expect(navigation.goHome).toHaveBeenCalledTimes(1);
      expect(platform.showMessageBox).not.toHaveBeenCalled();
    });

    it.each([
      'Problem authenticating with Okta',
      'The sign in process was canceled.',
      'The sign-in was refused: the answer of the identity provider could not be verified. Try again, and call IT if it happens again.',
      'The sign-in service cannot be reached. Check the connection and try again.',
    ])('shows the failure "%s" in the message box and stays', async (reason) => {
      const { ssoLogin, flow, navigation, platform, page, el } = await render({ kind: 'phone' });
      flow.signInWithBrowser.mockResolvedValue(failed(reason));
      await ssoLogin();
      expect(platform.showMessageBox).toHaveBeenCalledExactlyOnceWith(reason);
      // The reason is kept in the page's error here too, even though a phone draws no line for it.
      expect(page.error()).toBe(reason);
      // Phones have no error line.
      expect(el.querySelector('.error-line')).toBeNull();
      expect(navigation.goHome).not.toHaveBeenCalled();
    });

    it('on a load error shows the toast for 5000 ms with a close button, then the message box', async () => {
      const { ssoLogin, flow, toasts, order } = await render({ kind: 'phone' });
      // Stands in for a flow that waits for the notice before it reports the failure, so the
      // screen's callback must resolve once the toast is up.
      flow.signInWithBrowser.mockImplementation(async (showLoadError) => {
        await showLoadError(-2, 'net::ERR_NAME_NOT_RESOLVED');
        return failed('Error logging in. Code: -2 Msg: net::ERR_NAME_NOT_RESOLVED');
      });
      await ssoLogin();
      expect(toasts.create).toHaveBeenCalledWith({
        message: 'Failed to load login page. Code: -2, Message: net::ERR_NAME_NOT_RESOLVED',
        duration: 5000,
        buttons: [{ text: 'Close', role: 'cancel' }],
      });
      // The shared list proves the sequence; two separate mocks would only show that each was
      // called.
      expect(order).toEqual([
        'toast: Failed to load login page. Code: -2, Message: net::ERR_NAME_NOT_RESOLVED',
        'message box: Error logging in. Code: -2 Msg: net::ERR_NAME_NOT_RESOLVED',
      ]);
    });

    it('a second "SSO Login" starts a second attempt; the first, cancelled by it, shows nothing', async () => {
      const { ssoLogin, flow, platform, navigation, settle } = await render({ kind: 'phone' });
      const first = deferred<SignInOutcome>();
      // The second attempt never settles, so a message box or a navigation could only come from
      // the first.
      flow.signInWithBrowser.mockReturnValueOnce(first.promise).mockReturnValueOnce(new Promise(() => undefined));
      await ssoLogin();
      await ssoLogin();
      expect(flow.signInWithBrowser).toHaveBeenCalledTimes(2);
      // The first attempt ends late, after the second has begun, and must leave the screen as it
      // is.
      first.resolve({ kind: 'cancelled' });
      await settle();
      expect(platform.showMessageBox).not.toHaveBeenCalled();
      expect(navigation.goHome).not.toHaveBeenCalled();
    });

    // The bar is expected while the flow starts or checks tokens, and not while the provider's
    // page is awaited. The button stays enabled in all four states, which is what lets a second
    // tap replace an attempt.
    it.each<[SignInFlowState, boolean]>([
      [{ kind: 'signing-in', path: 'browser' }, true],
      [{ kind: 'awaiting-redirect' }, false],
      [{ kind: 'checking-tokens', path: 'browser' }, true],
      [{ kind: 'signed-in', path: 'browser' }, false],
    ])('in the state %j shows the progress bar: %s, and keeps "SSO Login" enabled', async (state, shown) => {
      const { show, progressBar, el } = await render({ kind: 'phone' });
      await show(state);
      expect(progressBar() !== null).toBe(shown);
      // Falsy rather than false, because the property may be undefined on an element that was
      // never disabled.
      expect((el.querySelector('ion-button') as HTMLIonButtonElement).disabled).toBeFalsy();
    });
  });
});
