/*
 * Exercises the navigation provider against a fake stack that records its screens, and the
 * `isGiven` check on parameters. Screens are empty components served by registry entries that log
 * each load, so a test can see both which code was asked for and what ended up on the stack. Tests
 * attach the stack themselves, because one group needs the provider without it. A separate group
 * swaps in a loader that fails while offline.
 */
import { vi } from 'vitest';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeNavStack } from '../../testing/nav-stack';
import {
  HOME_SCREEN,
  NavigationProvider,
  SCREEN_REGISTRY,
  ScreenEntry,
  ScreenName,
  ScreenRegistry,
  isGiven,
} from './navigation-provider';

@Component({ selector: 'app-first', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class FirstPage {}
@Component({ selector: 'app-second', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class SecondPage {}
@Component({ selector: 'app-home', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class DashboardPage {}

/**
 * Returns the provider with the stack not yet attached; a test that navigates must call `attach`
 * first.
 */
function setUp() {
  const loads: string[] = [];
  const entry = (name: string, page: unknown): ScreenEntry => ({
    segment: name,
    // The comma expression logs the name, then yields the page, so `loads` holds the names in the
    // order they were fetched.
    load: async () => (loads.push(name), page as never),
  });
  // Answers for whatever name is looked up, so the tests need no full registry. Only
  // "CustomerPage" gives `FirstPage`; the other names share `SecondPage`, so telling those apart
  // takes `loads` or the parameters.
  const registry = new Proxy({} as ScreenRegistry, {
    get: (_target, name: string) => entry(name, name === 'CustomerPage' ? FirstPage : SecondPage),
  });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SCREEN_REGISTRY, useValue: registry },
      { provide: HOME_SCREEN, useValue: entry('home', DashboardPage) },
    ],
  });
  const navigation = TestBed.inject(NavigationProvider);
  const stack = fakeNavStack();
  return { navigation, stack, loads };
}

describe('NavigationProvider', () => {
  it('opens a screen by its registry name, with the parameters as given', async () => {
    const { navigation, stack, loads } = setUp();
    navigation.attach(stack);
    await navigation.push('CustomerDetailPage', { customerId: 17 });
    expect(loads).toEqual(['CustomerDetailPage']);
    // The id is still the number 17, not the text "17".
    expect(stack.screens).toEqual([{ component: SecondPage, params: { customerId: 17 } }]);
  });

  it('makes a screen named in the registry the root, replacing the whole stack', async () => {
    const { navigation, stack } = setUp();
    navigation.attach(stack);
    await navigation.push('SettingsPage');
    await navigation.push('ServiceOrderPage', { customerId: 'C-1' });
    await navigation.setRoot('CustomerPage');
    expect(stack.screens).toEqual([{ component: FirstPage, params: undefined }]);
  });

  it('makes a new dashboard the root from its own entry, without a registry look-up', async () => {
    const { navigation, stack, loads } = setUp();
    navigation.attach(stack);
    await navigation.push('CustomerPage');
    await navigation.goHome();
    // "home" is the name given to the `HOME_SCREEN` entry, so its presence shows the dashboard
    // came from there. `goHome` then passes the loaded class on to `setRoot`, which takes a class
    // as it is.
    expect(loads).toEqual(['CustomerPage', 'home']);
    expect(stack.screens).toEqual([{ component: DashboardPage, params: undefined }]);
  });

  it('goes back one screen', async () => {
    const { navigation, stack } = setUp();
    navigation.attach(stack);
    await navigation.push('CustomerPage');
    await navigation.push('CustomerDetailPage');
    expect(await navigation.pop()).toBe(true);
    expect(stack.screens).toHaveLength(1);
  });

  it('sets the stack to a new dashboard with the screen on it, however deep it was', async () => {
    const { navigation, stack } = setUp();
    navigation.attach(stack);
    await navigation.push('DispatchStartPage');
    await navigation.push('CustomerPage', { dispatchSelect: true });
    await navigation.push('ServiceOrderPage', { customerId: 'C-1', dispatchSelect: true });
    // Three screens are on the stack here, and they are replaced by exactly two in one `setPages`
    // call, so one step back from the dispatch screen reaches the dashboard.
    await navigation.openOverHome('DispatchStartPage', { serviceOrderId: 1042 });
    expect(stack.screens).toEqual([
      { component: DashboardPage, params: undefined },
      { component: SecondPage, params: { serviceOrderId: 1042 } },
    ]);
  });

  // The check comes at different moments: `push` and `setRoot` ask for the stack before loading
  // the screen, while `goHome` and `openOverHome` load first and fail afterwards.
  it.each<[string, (n: NavigationProvider) => Promise<unknown>]>([
    ['push', (n) => n.push('SettingsPage' as ScreenName)],
    ['setRoot', (n) => n.setRoot('CustomerPage')],
    ['goHome', (n) => n.goHome()],
    ['pop', (n) => n.pop()],
    ['openOverHome', (n) => n.openOverHome('DispatchStartPage')],
  ])('refuses %s before the root stack is attached', async (_case, call) => {
    const { navigation } = setUp();
    // `pop` is not async and throws straight away. Making the call inside `then` turns that throw
    // into a rejection, so all five cases can be checked alike.
    await expect(Promise.resolve().then(() => call(navigation))).rejects.toThrow(
      'Navigation used before the root stack was attached',
    );
  });
});

describe("NavigationProvider when a screen's code cannot be fetched", () => {
  const missing = () => new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-CD.js');

  it('fails the tap so its button is free and the error reaches the shell, and fetches the code again on the next tap', async () => {
    // Read by the loader at each call, so switching it later changes the outcome without
    // rebuilding the provider.
    let offline = true;
    const load = vi.fn(async () => {
      if (offline) throw missing();
      return SecondPage as never;
    });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: SCREEN_REGISTRY, useValue: { CustomerDetailPage: { segment: 'customer-detail', load } } },
        { provide: HOME_SCREEN, useValue: { segment: 'home', load: async () => DashboardPage as never } },
      ],
    });
    const navigation = TestBed.inject(NavigationProvider);
    const stack = fakeNavStack();
    navigation.attach(stack);
    await expect(navigation.push('CustomerDetailPage', { customerId: 17 })).rejects.toThrow(/imported module/);
    // The load is awaited before the stack's own push is called, so a failed fetch leaves the
    // stack untouched.
    expect(stack.screens).toEqual([]);
    offline = false;
    await navigation.push('CustomerDetailPage', { customerId: 17 });
    // One call per tap: the provider keeps no result of its own, so the failed first load does not
    // stand in the way of the second.
    expect(load).toHaveBeenCalledTimes(2);
    expect(stack.screens).toEqual([{ component: SecondPage, params: { customerId: 17 } }]);
  });
});

// The comparisons are strict, so only the exact values '', false and 0 are refused alongside null
// and undefined. A single space is a text other than '' and therefore counts as given.
describe('isGiven', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [false, false],
    [0, false],
    ['C-1', true],
    [17, true],
    [true, true],
    [' ', true],
  ])('%j counts as given: %s', (value, given) => {
    expect(isGiven(value)).toBe(given);
  });
});
