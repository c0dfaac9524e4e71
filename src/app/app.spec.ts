/*
 * Follows the root component from construction to the update check, using mocks that write into
 * one shared list. Calls and console lines land in that list in the order they happen, so a test
 * can assert the whole sequence at once. The platform stays unready until a test calls ready(),
 * which separates what the constructor does from what waits for the device.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HomePage } from '../pages/home/home';
import { LoginPage } from '../pages/login/login';
import { AuthProvider } from '../services/identity';
import { LiveUpdateProvider } from '../services/live-update';
import { PlatformProvider } from '../services/platform';
import { storeProviders } from '../testing/stores';
import { AppComponent } from './app';
import { NavigationProvider } from '../services/ui';
import { provideIonic } from './ionic-providers';

async function setUp(validIdToken: boolean, channel: Promise<void> = Promise.resolve()) {
  const calls: string[] = [];
  // Assigned when the component's constructor asks for platform.ready(). Until it is called that
  // promise stays pending, and none of the device set-up runs.
  let ready!: () => void;
  const platform = {
    ready: vi.fn(() => new Promise<string>((resolve) => (ready = () => resolve('dom')))),
    setDefaultStatusBarStyle: vi.fn(async () => void calls.push('status bar')),
    hideSplashScreen: vi.fn(async () => void calls.push('splash')),
  };
  // The comma expressions record the call first and then return the promise. setChannel returns
  // the one the test passed in, while checkAndApply always rejects, as it would with the update
  // service out of reach.
  const liveUpdate = {
    setChannel: vi.fn((name: string) => (calls.push(`channel ${name}`), channel)),
    checkAndApply: vi.fn(() => (calls.push('update'), Promise.reject(new Error('unreachable')))),
    markStarted: vi.fn(async () => void calls.push('started')),
  };
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void calls.push(line));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ useSetInputAPI: true }),
      ...storeProviders().providers,
      {
        provide: AuthProvider,
        useValue: {
          hasValidIdToken: () => validIdToken,
          profile: () => null,
          onSignInChangedElsewhere: () => () => undefined,
        },
      },
      { provide: PlatformProvider, useValue: platform },
      { provide: LiveUpdateProvider, useValue: liveUpdate },
      { provide: NavigationProvider, useValue: { attach: vi.fn() } },
    ],
  });
  // The menu and the real stack are left out: this is about the start-up sequence.
  TestBed.overrideComponent(AppComponent, { set: { template: '<ion-nav></ion-nav>' } });
  // The template override has to be in place before this compiles the component. An ion-nav must
  // remain in it, because the component requires that view child.
  await TestBed.compileComponents();
  const app = TestBed.createComponent(AppComponent).componentInstance as unknown as {
    rootPage: () => unknown;
    pages: { title: string; component: unknown }[];
  };
  return { app, calls, ready: () => ready(), liveUpdate, log };
}

describe('AppComponent start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, HomePage, 'We have a valid ID Token in app component!!!'],
    [false, LoginPage, 'No valid ID Token in app component!!!'],
  ])('with a valid ID token %j shows %o first, without waiting for the platform', async (valid, page, line) => {
    const { app, calls } = await setUp(valid);
    // The page class arrives through a promise from its lazy load, so rootPage is still undefined
    // right after setUp and has to be polled.
    await vi.waitFor(() => expect(app.rootPage()).toBe(page));
    // The token line is the sole entry: ready() was not called, so neither 'status bar' nor
    // 'splash' may appear.
    expect(calls).toEqual([line]);
  });

  it('offers Home, Customers and Settings in the menu', async () => {
    const { app } = await setUp(true);
    expect(app.pages.map((p) => p.title)).toEqual(['Home', 'Customers', 'Settings']);
  });

  it('once the platform is ready sets up the device, the channel and the update check, in order', async () => {
    const { calls, ready, liveUpdate } = await setUp(true);
    ready();
    // The live-update requests wait for the browser to be idle.
    await vi.waitFor(() => expect(calls).toContain('Platform Ready Finished!!!'));
    // slice(1) drops the token line, which the constructor logs before the platform is ready.
    // 'started' comes ahead of the channel lines because it does not wait for the idle callback.
    expect(calls.slice(1)).toEqual([
      'status bar',
      'splash',
      // A live update that never gets here is rolled back.
      'started',
      'Set channel to default of Production',
      'channel Production',
      'update',
      'Platform Ready Finished!!!',
    ]);
    expect(liveUpdate.checkAndApply).toHaveBeenCalledTimes(1);
  });

  it('starts the update check without waiting for the channel request, and drops its failure', async () => {
    // This channel promise never settles, so code that awaited it would never reach the update
    // check, and the wait below would time out.
    const { calls, ready } = await setUp(true, new Promise<void>(() => undefined));
    ready();
    await vi.waitFor(() => expect(calls).toContain('Platform Ready Finished!!!'));
    // The check rejects; a rejection left unhandled would fail this run.
    expect(calls).toContain('update');
    expect(calls.at(-1)).toBe('Platform Ready Finished!!!');
  });
});
