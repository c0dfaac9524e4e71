/*
 * Presses the phone's back button through Ionic's real Platform, with the navigation and the App
 * plugin replaced by mocks, and checks which one of the possible outcomes happens.
 * HardwareBackButton looks for an open overlay first, then asks canGoBack, and only then sends the
 * app to the background. Overlays are plain elements in the page, so what one test leaves in the
 * body would change the next.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { pressBackButton } from '../testing/back-button';
import { APP_PLUGIN, AppPluginApi, HardwareBackButton } from './hardware-back-button';
import { NavigationProvider } from '../services/ui';

/** Ionic registers an open overlay that a tap outside closes at priority 100; the side menu at 99. */
const OVERLAY_PRIORITY = 100;
const MENU_PRIORITY = 99;

/**
 * The defaults describe a phone on a root screen. With native false the plugin resolves to null,
 * as in a browser, and there is nothing to minimize.
 */
function setUp({ canGoBack = false, native = true } = {}) {
  const app = {
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
    minimizeApp: vi.fn(async () => undefined),
  };
  const navigation = { pop: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({}),
      { provide: NavigationProvider, useValue: navigation },
      { provide: APP_PLUGIN, useValue: async () => (native ? (app as unknown as AppPluginApi) : null) },
    ],
  });
  // Subscribes the handler at priority 0, so this has to run before a test presses the button.
  TestBed.inject(HardwareBackButton).start(async () => canGoBack);
  return { app, navigation, platform: TestBed.inject(Platform) };
}

/** An overlay element as Ionic leaves it in the page: indexed, hidden once dismissed. */
function overlay(tag: string, { hidden = false } = {}) {
  const el = document.createElement(tag) as HTMLElement & { overlayIndex: number; dismiss: ReturnType<typeof vi.fn> };
  // An element counts as open only with an index above 0, a dismiss function and no overlay-hidden
  // class.
  el.overlayIndex = 1;
  el.dismiss = vi.fn(async () => true);
  if (hidden) el.classList.add('overlay-hidden');
  document.body.appendChild(el);
  return el;
}

describe('the phone back button', () => {
  // An overlay left behind would be found by the next test's press and dismissed in place of going
  // back.
  afterEach(() => document.body.querySelectorAll('*').forEach((el) => el.remove()));

  it('has the App plugin hand the button to the web view', async () => {
    const { app } = setUp();
    // The plugin arrives through a promise, so the listener is added some time after start has
    // returned.
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function)));
  });

  it('goes back one screen above the root, as the title bar does', async () => {
    const { app, navigation } = setUp({ canGoBack: true });
    await pressBackButton();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it('sends the app to the background on a root screen instead of closing it', async () => {
    const { app, navigation } = setUp({ canGoBack: false });
    await pressBackButton();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it('does nothing on a root screen in a browser', async () => {
    const { app, navigation } = setUp({ canGoBack: false, native: false });
    await expect(pressBackButton()).resolves.toBeUndefined();
    expect(navigation.pop).not.toHaveBeenCalled();
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it.each(['ion-alert', 'ion-action-sheet', 'ion-picker', 'ion-modal'])(
    'closes an open %s that a tap outside does not close, and stays on the screen',
    async (tag) => {
      const { app, navigation } = setUp({ canGoBack: true });
      const below = overlay('ion-alert');
      // Both overlays carry index 1, so their order in the page decides: the one appended last is
      // dismissed, and the alert below stays for another press.
      const top = overlay(tag);
      await pressBackButton();
      expect(top.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
      expect(below.dismiss).not.toHaveBeenCalled();
      expect(navigation.pop).not.toHaveBeenCalled();
      expect(app.minimizeApp).not.toHaveBeenCalled();
    },
  );

  it('ignores an overlay that has been dismissed already', async () => {
    const { navigation } = setUp({ canGoBack: true });
    // The hidden class alone rules this one out; the press then goes on to canGoBack and pops one
    // screen.
    const closed = overlay('ion-modal', { hidden: true });
    await pressBackButton();
    expect(closed.dismiss).not.toHaveBeenCalled();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an overlay that closes on a tap outside', OVERLAY_PRIORITY],
    ['the open side menu', MENU_PRIORITY],
    ['the notes editor', 101],
  ])('leaves the button to %s, which Ionic asks first', async (_case, priority) => {
    const { app, navigation, platform } = setUp({ canGoBack: true });
    const own = vi.fn();
    // Each priority here is above 0, so this handler runs first. It does not call for the next
    // one, so the screen's own handler never gets the press, although canGoBack would allow a pop.
    const subscription = platform.backButton.subscribeWithPriority(priority, own);
    await pressBackButton();
    subscription.unsubscribe();
    expect(own).toHaveBeenCalledTimes(1);
    expect(navigation.pop).not.toHaveBeenCalled();
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });
});
