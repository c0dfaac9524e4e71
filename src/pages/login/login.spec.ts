import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlainInput } from '../../components/ionic-elements/input';
import { ToastPresenter, NavigationProvider } from '../../services/ui';
import { settings as localSettings } from '../../environments/environment.local';
import { APP_SETTINGS } from '../../services/settings';
import { AuthProvider, ConfiguredAuth, AUTH_CLIENT_FACTORY, AuthClient, AuthClientSettings } from '../../services/auth';
import type {
  InAppBrowser,
  InAppBrowserEventName,
  InAppBrowserEvents,
  InAppBrowserHandler,
  InAppBrowserWindow,
} from '../../services/device';
import { IN_APP_BROWSER, PlatformKind, PlatformProvider } from '../../services/device';
import { DeploymentInfo, LiveUpdateProvider } from '../../services/live-update';
import { TokenStoreProvider } from '../../services/storage';
import { storeProviders } from '../../testing/stores';
import { SIGN_IN_CLOCK_OFF, SIGN_IN_REFUSED, SIGN_IN_SERVICE_UNREACHABLE } from './sign-in-failure';
import { LoginPage } from './login';

const ISSUER = 'http://localhost:8081/oauth2/ausquarvellolocal001';
const REDIRECT = 'http://localhost:8100';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The OpenID Connect client as the screen sees it: configured settings are read back. */
class FakeAuth {
  config: ConfiguredAuth = { redirectUri: '', clientId: '', scope: '', issuer: '' };
  configure = vi.fn(async (c: Partial<ConfiguredAuth>) => {
    this.config = { redirectUri: c.redirectUri!, clientId: c.clientId!, scope: c.scope!, issuer: c.issuer! };
  });
  loadDiscoveryDocument = vi.fn(async (): Promise<void> => undefined);
  authorizationEndpoint = vi.fn(async (): Promise<string | null> => null);
  loadMissingProfile = vi.fn(async () => undefined);
  tryLogin = vi.fn(async () => false);
  nonces = 0;
  createNonce = vi.fn(async () => `nonce${++this.nonces}`);
  tryLoginWithHashFragment = vi.fn(async (_fragment: string) => true);
}

class FakeWindow implements InAppBrowserWindow {
  readonly handlers = new Map<InAppBrowserEventName, Set<(event: never) => void>>();
  closed = 0;
  on<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler as (event: never) => void);
  }
  off<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    this.handlers.get(event)?.delete(handler as (event: never) => void);
  }
  show(): void {}
  close(): void {
    this.closed++;
  }
  fire<K extends InAppBrowserEventName>(event: K, payload: InAppBrowserEvents[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as InAppBrowserHandler<K>)(payload);
  }
}

interface Options {
  kind?: PlatformKind;
  deployment?: () => Promise<DeploymentInfo>;
  discovery?: Promise<void>;
}

async function render({ kind = 'core', deployment, discovery }: Options = {}) {
  const auth = new FakeAuth();
  if (discovery) auth.loadDiscoveryDocument.mockReturnValue(discovery);
  const platform = { kind: () => kind, showMessageBox: vi.fn(async (_text: string) => undefined) };
  const liveUpdate = {
    getDeploymentInfo: vi.fn(() =>
      deployment ? deployment() : Promise.resolve({ channel: 'Production', version: '1.0.3' }),
    ),
  };
  const navigation = { setRoot: vi.fn(async () => true), goHome: vi.fn(async () => true) };
  const order: string[] = [];
  const toasts = {
    create: vi.fn(async (options: { message: string; duration: number; buttons: unknown[] }) => ({
      present: vi.fn(async () => void order.push('toast: ' + options.message)),
    })),
  };
  platform.showMessageBox.mockImplementation(async (text: string) => void order.push('message box: ' + text));
  const windows: FakeWindow[] = [];
  const browsers: InAppBrowser = {
    open: vi.fn(() => {
      windows.push(new FakeWindow());
      return windows[windows.length - 1];
    }),
  };
  const authClient = {
    signInWithCredentials: vi.fn<AuthClient['signInWithCredentials']>(async () => ({
      status: 'SUCCESS',
      sessionToken: 'SESSION-TOKEN',
    })),
    getWithoutPrompt: vi.fn<AuthClient['getWithoutPrompt']>(async () => ({ idToken: 'ID+/=', accessToken: 'AT&x' })),
  };
  const authClients = vi.fn(async (_settings: AuthClientSettings) => authClient as AuthClient);
  const stores = storeProviders();
  const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...stores.providers,
      { provide: APP_SETTINGS, useValue: localSettings },
      { provide: AuthProvider, useValue: auth },
      { provide: PlatformProvider, useValue: platform },
      { provide: LiveUpdateProvider, useValue: liveUpdate },
      { provide: NavigationProvider, useValue: navigation },
      { provide: ToastPresenter, useValue: toasts },
      { provide: IN_APP_BROWSER, useValue: browsers },
      { provide: AUTH_CLIENT_FACTORY, useValue: authClients },
    ],
  });
  const tokenWrites = vi.spyOn(TestBed.inject(TokenStoreProvider), 'setItem');
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const type = async (placeholder: 'Email' | 'Password', value: string) => {
    const input = el.querySelector(`ion-input[placeholder="${placeholder}"]`)!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  const loginButton = () => [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Login');
  const submit = async () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  const errorLine = () => el.querySelector('.error-line')?.textContent?.trim() ?? null;
  const consoleText = () => [...logs.mock.calls, ...errors.mock.calls].flat().map(String).join('\n');
  return {
    fixture,
    el,
    page,
    auth,
    platform,
    liveUpdate,
    navigation,
    toasts,
    browsers,
    windows,
    authClient,
    authClients,
    tokenWrites,
    order,
    logs,
    errors,
    settle,
    type,
    loginButton,
    submit,
    errorLine,
    consoleText,
  };
}

describe('LoginPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('at creation', () => {
    it('configures the OpenID Connect client, loads the discovery document and tries a login', async () => {
      const { auth, logs, settle } = await render();
      await settle();
      expect(auth.configure).toHaveBeenCalledWith(
        expect.objectContaining({
          redirectUri: REDIRECT,
          clientId: '0oaquarvellolocal001',
          scope: 'openid profile email',
          issuer: ISSUER,
          oidc: true,
          responseType: 'id_token token',
          requireHttps: 'remoteOnly',
        }),
      );
      await vi.waitFor(() => expect(auth.tryLogin).toHaveBeenCalledTimes(1));
      const lines = logs.mock.calls.map(([line]) => line);
      expect(lines).toContain('>>> LoginPage - Lets load the discovery doc.');
      expect(lines).toContain('>>>Load Disc Doc -try login false');
    });

    it('without the discovery document logs the error and tries no login', async () => {
      const discovery = deferred<void>();
      const { auth, errors, settle, el } = await render({ discovery: discovery.promise });
      // The discovery document is asked for once the screen is drawn (when idle), not before.
      expect(auth.loadDiscoveryDocument).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(auth.loadDiscoveryDocument).toHaveBeenCalledTimes(1));
      discovery.reject(new Error('Http failure response: 0 Unknown Error'));
      await settle();
      await vi.waitFor(() =>
        expect(errors).toHaveBeenCalledWith('Error loading the discovery doc. Http failure response: 0 Unknown Error'),
      );
      expect(auth.tryLogin).not.toHaveBeenCalled();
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
      const focus = vi.spyOn(PlainInput.prototype, 'setFocus').mockResolvedValue();
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const { el } = await render();
        vi.advanceTimersByTime(499);
        expect(focus).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(focus).toHaveBeenCalledTimes(1);
        expect(focus.mock.contexts[0]).toBeInstanceOf(PlainInput);
        expect(el.querySelector('ion-input')?.getAttribute('placeholder')).toBe('Email');
      } finally {
        vi.useRealTimers();
      }
    });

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

    it('signs in with the password: tokens asked for the session, handed over, dashboard once they are held', async () => {
      const { type, submit, auth, authClient, authClients, navigation, tokenWrites, settle } = await render();
      const handOver = deferred<boolean>();
      auth.tryLoginWithHashFragment.mockReturnValue(handOver.promise);
      await type('Email', 'tech@example.com');
      await type('Password', 'fieldwork');
      await submit();
      expect(authClients).toHaveBeenCalledWith({
        clientId: '0oaquarvellolocal001',
        redirectUri: REDIRECT,
        url: 'http://localhost:8081',
        issuer: ISSUER,
      });
      expect(authClient.signInWithCredentials).toHaveBeenCalledWith({
        username: 'tech@example.com',
        password: 'fieldwork',
      });
      expect(authClient.getWithoutPrompt).toHaveBeenCalledWith({
        nonce: 'nonce1',
        responseType: ['id_token', 'token'],
        sessionToken: 'SESSION-TOKEN',
        scopes: ['openid', 'profile', 'email'],
      });
      expect(auth.tryLoginWithHashFragment).toHaveBeenCalledWith('#id_token=ID%2B%2F%3D&access_token=AT%26x');
      // The dashboard waits for the check of the tokens.
      expect(navigation.goHome).not.toHaveBeenCalled();
      handOver.resolve(true);
      await settle();
      expect(navigation.goHome).toHaveBeenCalled();
      expect(auth.loadMissingProfile).toHaveBeenCalledTimes(1);
      expect(tokenWrites).not.toHaveBeenCalled();
    });

    it.each([
      ['answers no', () => Promise.resolve(false), SIGN_IN_REFUSED],
      ['rejects them', () => Promise.reject(new Error('signature verification failed')), SIGN_IN_REFUSED],
      ['finds them expired', () => Promise.reject('Token has expired'), SIGN_IN_CLOCK_OFF],
    ])('stays with the reason in the error line when the client %s', async (_case, answer, reason) => {
      const { type, submit, auth, navigation, errorLine, platform, page } = await render();
      auth.tryLoginWithHashFragment.mockImplementation(answer);
      await type('Email', 'tech@example.com');
      await type('Password', 'fieldwork');
      await submit();
      expect(errorLine()).toBe(reason);
      expect(navigation.goHome).not.toHaveBeenCalled();
      expect(auth.loadMissingProfile).not.toHaveBeenCalled();
      expect(platform.showMessageBox).not.toHaveBeenCalled();
      expect(page.signingIn()).toBe(false);
    });

    it('loads discovery again for a sign-in after the first load failed, and stops when it fails again', async () => {
      const { type, submit, auth, authClients, errorLine, settle } = await render();
      auth.loadDiscoveryDocument.mockRejectedValue(new Error('Http failure response: 0 Unknown Error'));
      // The load when the screen has been drawn fails first.
      await vi.waitFor(() => expect(auth.loadDiscoveryDocument).toHaveBeenCalledTimes(1));
      await settle();
      await type('Email', 'tech@example.com');
      await type('Password', 'fieldwork');
      await submit();
      expect(auth.loadDiscoveryDocument).toHaveBeenCalledTimes(2);
      expect(errorLine()).toBe(SIGN_IN_SERVICE_UNREACHABLE);
      expect(authClients).not.toHaveBeenCalled();
      auth.loadDiscoveryDocument.mockResolvedValue(undefined);
      await submit();
      expect(auth.loadDiscoveryDocument).toHaveBeenCalledTimes(3);
      expect(auth.tryLoginWithHashFragment).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a refused password', () => Promise.reject(new Error('Authentication failed')), 'Authentication failed'],
      ['a status it cannot handle', async () => ({ status: 'MFA_ENROLL' }), 'We cannot handle the MFA_ENROLL status'],
    ])('shows %s in the error line and keeps the fields for another try', async (_case, answer, message) => {
      const { type, submit, authClient, navigation, errorLine, errors, el } = await render();
      authClient.signInWithCredentials.mockImplementation(answer);
      await type('Email', 'tech@example.com');
      await type('Password', 'fieldwork');
      await submit();
      expect(errorLine()).toBe(message);
      expect(errors).toHaveBeenCalledWith(message);
      expect(navigation.goHome).not.toHaveBeenCalled();
      const values = [...el.querySelectorAll('ion-input')].map((i) => (i as HTMLIonInputElement).value);
      expect(values).toEqual(['tech@example.com', 'fieldwork']);
    });

    it('keeps the last error while a new attempt runs and replaces it with the new one', async () => {
      const { type, submit, authClient, errorLine } = await render();
      authClient.signInWithCredentials.mockRejectedValueOnce(new Error('Authentication failed'));
      await type('Email', 'tech@example.com');
      await type('Password', 'wrong');
      await submit();
      const second = deferred<{ status: string }>();
      authClient.signInWithCredentials.mockReturnValueOnce(second.promise);
      await submit();
      expect(errorLine()).toBe('Authentication failed');
      second.resolve({ status: 'LOCKED_OUT' });
      await new Promise((resolve) => setTimeout(resolve));
      await submit();
      expect(errorLine()).toBe('We cannot handle the LOCKED_OUT status');
    });

    it('starts one attempt at a time while the provider answers', async () => {
      const { type, submit, authClient, loginButton, fixture } = await render();
      const answer = deferred<{ status: string; sessionToken: string }>();
      authClient.signInWithCredentials.mockReturnValue(answer.promise);
      await type('Email', 'tech@example.com');
      await type('Password', 'fieldwork');
      await submit();
      await submit();
      expect(authClient.signInWithCredentials).toHaveBeenCalledTimes(1);
      expect((loginButton() as HTMLIonButtonElement).disabled).toBe(true);
      answer.resolve({ status: 'SUCCESS', sessionToken: 'S' });
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      expect((loginButton() as HTMLIonButtonElement).disabled).toBe(false);
    });

    it('never shows or logs the password, even when the provider repeats it', async () => {
      const { type, submit, authClient, errorLine, consoleText } = await render();
      authClient.signInWithCredentials.mockRejectedValue(new Error('Bad password s3cr3t-Pa55 for tech@example.com'));
      await type('Email', 'tech@example.com');
      await type('Password', 's3cr3t-Pa55');
      await submit();
      expect(errorLine()).toBe('Bad password [hidden] for tech@example.com');
      expect(consoleText()).not.toContain('s3cr3t-Pa55');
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
      const { el, settle } = await render({ kind: 'phone', deployment: () => new Promise(() => undefined) });
      await settle();
      expect(el.querySelector('.version-line')?.classList).toContain('pending');
    });

    it('without deployment information the version line holds only its fixed words and blanks', async () => {
      const { el, settle } = await render({ kind: 'phone', deployment: () => Promise.reject(new Error('offline')) });
      await settle();
      await vi.waitFor(() => expect(el.querySelector('.version-line')?.classList).not.toContain('pending'));
      expect(el.querySelector('.version-line')?.textContent).toBe('Version   Channel');
    });

    async function openBrowser(prepare: (auth: FakeAuth) => void = () => undefined) {
      const rendered = await render({ kind: 'phone' });
      prepare(rendered.auth);
      // The load when the screen has been drawn, before the tap.
      await vi.waitFor(() => expect(rendered.auth.loadDiscoveryDocument).toHaveBeenCalled());
      (rendered.el.querySelector('ion-button') as HTMLElement).click();
      await rendered.settle();
      const [url] = vi.mocked(rendered.browsers.open).mock.calls[0];
      const state = new URL(url).searchParams.get('state')!;
      return { ...rendered, url, state, window: rendered.windows[0] };
    }

    it('"SSO Login" opens the authorize URL with the new nonce and a fresh state', async () => {
      const { url, state, browsers, logs } = await openBrowser();
      expect(url).toBe(
        `${ISSUER}/v1/authorize?client_id=0oaquarvellolocal001&redirect_uri=${REDIRECT}` +
          `&response_type=id_token%20token&scope=openid%20profile%20email&state=${state}&nonce=nonce1`,
      );
      expect(state).toMatch(/^(0|[1-9][0-9]*)$/);
      expect(browsers.open).toHaveBeenCalledWith(url, '_blank', 'location=no,clearsessioncache=yes,clearcache=yes');
      expect(logs).toHaveBeenCalledWith('Open Browser in OKTA LOGIN PROCESS.');
    });

    it('opens the authorization endpoint that discovery names, after making sure discovery is loaded', async () => {
      const { url, state, auth } = await openBrowser((fake) =>
        fake.authorizationEndpoint.mockResolvedValue('http://localhost:8081/sso/authorize'),
      );
      // Once at creation, once for the attempt (a no-op when the first load succeeded).
      expect(auth.loadDiscoveryDocument).toHaveBeenCalledTimes(2);
      expect(url).toBe(
        `http://localhost:8081/sso/authorize?client_id=0oaquarvellolocal001&redirect_uri=${REDIRECT}` +
          `&response_type=id_token%20token&scope=openid%20profile%20email&state=${state}&nonce=nonce1`,
      );
    });

    it('without discovery opens no window and says so in the message box', async () => {
      const rendered = await render({ kind: 'phone' });
      rendered.auth.loadDiscoveryDocument.mockRejectedValue(new Error('Http failure response: 0 Unknown Error'));
      (rendered.el.querySelector('ion-button') as HTMLElement).click();
      await rendered.settle();
      expect(rendered.browsers.open).not.toHaveBeenCalled();
      expect(rendered.platform.showMessageBox).toHaveBeenCalledWith(SIGN_IN_SERVICE_UNREACHABLE);
      expect(rendered.errors).toHaveBeenCalledWith(
        'Error loading the discovery doc. Http failure response: 0 Unknown Error',
      );
    });

    it('on a redirect whose tokens are refused stays, shows the message box and holds no token', async () => {
      const { window, state, auth, platform, navigation, settle, page } = await openBrowser((fake) =>
        fake.tryLoginWithHashFragment.mockImplementation(async () => {
          throw new Error('signature verification failed');
        }),
      );
      window.fire('loadstart', { url: `${REDIRECT}/#access_token=AT&id_token=ID&state=${state}` });
      await settle();
      expect(platform.showMessageBox).toHaveBeenCalledWith(SIGN_IN_REFUSED);
      expect(page.error()).toBe(SIGN_IN_REFUSED);
      expect(navigation.goHome).not.toHaveBeenCalled();
      expect(auth.loadMissingProfile).not.toHaveBeenCalled();
    });

    it('on the redirect stores the access token, then the ID token, hands both over and shows the dashboard', async () => {
      const { window, state, tokenWrites, auth, navigation, settle, consoleText } = await openBrowser();
      window.fire('loadstart', { url: `${REDIRECT}/#access_token=AT.x-y_z&id_token=ID.a-b&state=${state}` });
      await settle();
      expect(window.closed).toBe(1);
      expect(tokenWrites.mock.calls).toEqual([
        ['access_token', 'AT.x-y_z'],
        ['id_token', 'ID.a-b'],
      ]);
      expect(auth.tryLoginWithHashFragment).toHaveBeenCalledWith('#id_token=ID.a-b&access_token=AT.x-y_z');
      expect(navigation.goHome).toHaveBeenCalled();
      expect(auth.loadMissingProfile).toHaveBeenCalledTimes(1);
      expect(consoleText()).not.toMatch(/AT\.x-y_z|ID\.a-b/);
    });

    it.each([
      [
        'a changed state',
        (state: string) => `#access_token=AT&id_token=ID&state=${state}1`,
        'Problem authenticating with Okta',
      ],
      ['an error answer', (state: string) => `#error=access_denied&state=${state}`, 'Problem authenticating with Okta'],
      ['no fragment', () => '', 'Problem authenticating with Okta'],
    ])('on a redirect with %s shows the message box and stores nothing', async (_case, fragment, message) => {
      const { window, state, platform, tokenWrites, navigation, settle, page } = await openBrowser();
      window.fire('loadstart', { url: REDIRECT + fragment(state) });
      await settle();
      expect(platform.showMessageBox).toHaveBeenCalledWith(message);
      expect(page.error()).toBe(message);
      expect(tokenWrites).not.toHaveBeenCalled();
      expect(navigation.goHome).not.toHaveBeenCalled();
    });

    it('when the technician closes the window shows "The sign in process was canceled." and stores nothing', async () => {
      const { window, platform, tokenWrites, settle } = await openBrowser();
      window.fire('exit', {});
      await settle();
      expect(platform.showMessageBox).toHaveBeenCalledWith('The sign in process was canceled.');
      expect(tokenWrites).not.toHaveBeenCalled();
    });

    it('on a load error shows the toast for 5000 ms with a close button, then the message box', async () => {
      const { window, toasts, order, settle } = await openBrowser();
      window.fire('loaderror', { code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' });
      await settle();
      expect(toasts.create).toHaveBeenCalledWith({
        message: 'Failed to load login page. Code: -2, Message: net::ERR_NAME_NOT_RESOLVED',
        duration: 5000,
        buttons: [{ text: 'Close', role: 'cancel' }],
      });
      expect(order).toEqual([
        'toast: Failed to load login page. Code: -2, Message: net::ERR_NAME_NOT_RESOLVED',
        'message box: Error logging in. Code: -2 Msg: net::ERR_NAME_NOT_RESOLVED',
      ]);
    });

    it('a second "SSO Login" closes the first window, which then ends without any message', async () => {
      const { el, window, windows, platform, settle, auth } = await openBrowser();
      (el.querySelector('ion-button') as HTMLElement).click();
      await settle();
      expect(window.closed).toBe(1);
      window.fire('exit', {});
      await settle();
      expect(platform.showMessageBox).not.toHaveBeenCalled();
      expect(windows).toHaveLength(2);
      expect(auth.createNonce).toHaveBeenCalledTimes(2);
    });

    it('a "SSO Login" tapped again before the window opened opens one window only', async () => {
      const rendered = await render({ kind: 'phone' });
      const button = rendered.el.querySelector('ion-button') as HTMLElement;
      button.click();
      button.click();
      await rendered.settle();
      expect(rendered.browsers.open).toHaveBeenCalledTimes(1);
      const [url] = vi.mocked(rendered.browsers.open).mock.calls[0];
      expect(url).toContain('&nonce=nonce2');
    });
  });
});
