/*
 * Tests CapacitorInAppBrowser against a fake plugin that records calls and lets a test fire plugin
 * events and choose when a webview finishes opening. setup() opens a window, records its events as
 * text in `seen` and waits until the open request is pending. A test then fires events or supplies
 * the webview id with open(), waits with settle() and compares `seen` or the plugin calls. That
 * gap between request and id is what lets the tests cover events and a close() that come too
 * early.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserEvents } from './in-app-browser';
import {
  CapacitorInAppBrowser,
  InAppBrowserPluginApi,
  NATIVE_LOAD_ERROR,
  redirectHostToBlock,
} from './in-app-browser-capacitor';

type Listener = (event: Record<string, unknown>) => void;

/** The plugin as far as the adapter uses it; the test fires its events. */
function fakePlugin() {
  const listeners = new Map<string, Set<Listener>>();
  // Shared by the clearing and opening calls so that their relative order can be compared; show
  // and close are not recorded here.
  const calls: string[] = [];
  // Set only when openWebView is called, so open() throws if a test uses it before the adapter has
  // got that far.
  let opened!: (value: { id: string }) => void;
  const plugin = {
    clearCache: vi.fn(async () => void calls.push('clearCache')),
    clearAllCookies: vi.fn(async () => void calls.push('clearAllCookies')),
    addListener: vi.fn(async (name: string, listener: Listener): Promise<PluginListenerHandle> => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      // Removal really takes the listener out, so listening() can show whether the adapter cleaned
      // up after itself.
      return { remove: async () => void listeners.get(name)!.delete(listener) };
    }),
    openWebView: vi.fn((options: { url: string }) => {
      calls.push('openWebView ' + options.url);
      // Stays pending until the test calls open(id), as a webview does that is still being
      // created.
      return new Promise<{ id: string }>((resolve) => (opened = resolve));
    }),
    show: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
  };
  const fire = (name: string, event: Record<string, unknown>) => {
    // Iterates over a copy, so a listener that adds or removes listeners while handling the event
    // does not change who receives it.
    for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
  };
  // Counts listeners over all event names. A name whose listeners were all removed keeps an empty
  // set, which adds 0.
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  // `open` is wrapped in a function so that `opened` is looked up at the time of the call; at this
  // point it has no value yet.
  return { plugin, fire, listening, calls, open: (id: string) => opened({ id }) };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one call lets a whole chain of awaits in the adapter finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

async function setup(
  options = 'location=no,clearsessioncache=yes,clearcache=yes',
  url = 'https://idp.example/authorize',
) {
  const fake = fakePlugin();
  const browser = new CapacitorInAppBrowser(async () => fake.plugin as unknown as InAppBrowserPluginApi);
  const window = browser.open(url, '_blank', options);
  const seen: string[] = [];
  // Turns each event into one line such as 'loadstop {}', so a single array comparison checks
  // names, payloads and order together.
  const record =
    <K extends keyof InAppBrowserEvents>(name: K) =>
    (event: InAppBrowserEvents[K]) =>
      seen.push(`${name} ${JSON.stringify(event)}`);
  // The handlers are attached in the same turn as open(), before the asynchronous plugin loader
  // can deliver anything.
  window.on('loadstart', record('loadstart'));
  window.on('loadstop', record('loadstop'));
  window.on('exit', record('exit'));
  window.on('loaderror', record('loaderror'));
  await settle();
  return { ...fake, window, seen };
}

describe('CapacitorInAppBrowser', () => {
  it('clears cache and cookies, listens, then opens a webview with a close button only', async () => {
    const { plugin, calls, listening } = await setup();
    // Comparing the whole array also checks the order: cookies cleared after the page had opened
    // could disturb a sign-in already under way.
    expect(calls).toEqual(['clearCache', 'clearAllCookies', 'openWebView https://idp.example/authorize']);
    expect(listening()).toBe(4);
    expect(plugin.openWebView).toHaveBeenCalledWith(expect.objectContaining({ toolbarType: 'compact' }));
  });

  it('keeps the cache and the navigation bar when the options do not ask otherwise', async () => {
    const { plugin, calls } = await setup('location=yes');
    expect(calls).toEqual(['openWebView https://idp.example/authorize']);
    expect(plugin.openWebView).toHaveBeenCalledWith(expect.objectContaining({ toolbarType: 'navigation' }));
  });

  it.each([
    ['"hidden=yes" opens it hidden, keeping the cookies of the first sign-in', 'location=no,hidden=yes', true],
    ['the sign-in’s options open it shown', 'location=no,clearsessioncache=yes,clearcache=yes', undefined],
  ])('%s', async (_, options, hidden) => {
    const { plugin, calls } = await setup(options);
    // The negated matcher accepts both a missing `hidden` and one set to false; only true would
    // fail the shown case.
    expect(plugin.openWebView.mock.calls[0][0]).toEqual(
      hidden ? expect.objectContaining({ hidden: true }) : expect.not.objectContaining({ hidden: true }),
    );
    if (hidden) expect(calls).toEqual(['openWebView https://idp.example/authorize']);
  });

  it('maps the plugin events to the window events, ignoring other webviews once its own id is known', async () => {
    const { fire, open, seen } = await setup();
    // Fired before the id is known and without an id of its own, yet it is expected to count, or
    // the first page load would be lost.
    fire('urlChangeEvent', { url: 'https://idp.example/login' });
    open('web-1');
    await settle();
    fire('browserPageLoaded', { id: 'web-1' });
    fire('urlChangeEvent', { id: 'web-2', url: 'https://elsewhere.example/' });
    fire('pageLoadError', { id: 'web-1' });
    fire('closeEvent', { id: 'web-1', url: '' });
    // Comes after the close event and must leave no trace, even though the id is right. Of the six
    // events fired, this one and the one for "web-2" are missing from `seen`.
    fire('urlChangeEvent', { id: 'web-1', url: 'http://localhost:8100/#late' });
    expect(seen).toEqual([
      'loadstart {"url":"https://idp.example/login"}',
      'loadstop {}',
      `loaderror ${JSON.stringify(NATIVE_LOAD_ERROR)}`,
      'exit {}',
    ]);
  });

  it('shows and closes its own webview, and stops listening when closed', async () => {
    const { plugin, open, window, listening, fire, seen } = await setup();
    open('web-1');
    await settle();
    window.show();
    window.close();
    await settle();
    expect(plugin.show).toHaveBeenCalledWith({ id: 'web-1' });
    expect(plugin.close).toHaveBeenCalledWith({ id: 'web-1' });
    expect(listening()).toBe(0);
    fire('urlChangeEvent', { id: 'web-1', url: 'http://localhost:8100/#x' });
    // Empty for two reasons: the late URL change finds no listener, and closing the window from
    // the app's side reports no "exit".
    expect(seen).toEqual([]);
  });

  it('closes a webview that finishes opening after close() was called', async () => {
    const { plugin, open, window } = await setup();
    window.close();
    // The plugin needs an id to close a webview and none exists yet, so the request has to be
    // remembered until open() supplies it.
    expect(plugin.close).not.toHaveBeenCalled();
    open('web-9');
    await settle();
    expect(plugin.close).toHaveBeenCalledWith({ id: 'web-9' });
  });

  it('reports a webview that cannot be opened as a load error', async () => {
    const fake = fakePlugin();
    // Does not use setup(), because the rejection must be in place before the window is opened.
    fake.plugin.openWebView.mockRejectedValue(new Error('No activity'));
    const window = new CapacitorInAppBrowser(async () => fake.plugin as unknown as InAppBrowserPluginApi).open(
      'https://idp.example/authorize',
      '_blank',
      '',
    );
    const errors: unknown[] = [];
    window.on('loaderror', (event) => errors.push(event));
    await settle();
    expect(errors).toEqual([{ code: -1, message: 'No activity' }]);
  });

  describe('the sign-in redirect', () => {
    const authorize =
      'https://tenant.okta.example/oauth2/aus1/v1/authorize?client_id=c&redirect_uri=http://localhost:8100&response_type=id_token%20token&state=1&nonce=n';

    // The result is a host name without its port. In the third case the provider on port 8081 and
    // the redirect on port 8100 share "localhost", so blocking that host would block the sign-in
    // page as well.
    it.each([
      ['the loopback host of redirect_uri', authorize, 'localhost'],
      ['nothing without a redirect_uri', 'https://idp.example/authorize?client_id=c', null],
      [
        'nothing when the identity provider is on that host',
        'http://localhost:8081/authorize?redirect_uri=http://localhost:8100',
        null,
      ],
      ['nothing for an unreadable redirect_uri', 'https://idp.example/a?redirect_uri=not%20a%20url', null],
    ])('blocks %s', (_case, url, host) => {
      expect(redirectHostToBlock(url)).toBe(host);
    });

    it('is kept from loading and reaches the sign-in as a load start with its fragment', async () => {
      // Passing undefined keeps the default sign-in options, so only the URL differs from the
      // other tests.
      const { plugin, fire, open, seen } = await setup(undefined, authorize);
      expect(plugin.openWebView).toHaveBeenCalledWith(expect.objectContaining({ blockedHosts: ['localhost'] }));
      open('web-1');
      await settle();
      // What the plugin emits when it cancels a navigation to a blocked host.
      fire('urlChangeEvent', { id: 'web-1', url: 'http://localhost:8100/#id_token=a&access_token=b&state=1' });
      expect(seen).toEqual(['loadstart {"url":"http://localhost:8100/#id_token=a&access_token=b&state=1"}']);
    });

    it('opens without a block list when there is nothing to block', async () => {
      const { plugin } = await setup();
      // The default URL has no redirect_uri. The property must be absent altogether, not present
      // with an empty list or null.
      expect(plugin.openWebView.mock.calls[0][0]).not.toHaveProperty('blockedHosts');
    });
  });
});
