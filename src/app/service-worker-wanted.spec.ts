/*
 * Runs the decision over a table of fake windows and build flags, where a row overrides only what
 * sets its case apart from a plain web tab. The real popup check takes part, so the popup rows
 * depend on its rules too.
 */
import { SIGN_IN_POPUP_NAME } from '../services/platform';
import { WorkerHostWindow, serviceWorkerWanted } from './service-worker-wanted';

describe('serviceWorkerWanted', () => {
  const web = { native: false, devMode: false };
  /** A top-level tab of a browser that has service workers. */
  function tab(overrides: Partial<WorkerHostWindow> = {}): WorkerHostWindow {
    const win = {
      navigator: { serviceWorker: {} },
      opener: null,
      name: '',
      location: { hash: '' },
      ...overrides,
    } as { -readonly [K in keyof WorkerHostWindow]: WorkerHostWindow[K] };
    // Set after creation because they must refer to the fake itself: `top === self` then holds as
    // in a top-level tab, while the frame row's own `top: {}` survives `??=` and differs.
    win.self ??= win;
    win.top ??= win;
    return win;
  }

  it.each([
    ['the web build in a tab', tab(), web, true],
    [
      'the tab after the sign-in redirect came back to it',
      tab({ location: { hash: '#id_token=a&state=1' } }),
      web,
      true,
    ],
    ['a tab another window opened', tab({ opener: {} }), web, true],
    ['the native shell', tab(), { native: true, devMode: false }, false],
    ['a development build, which has no worker', tab(), { native: false, devMode: true }, false],
    ['a browser without service workers', tab({ navigator: {} }), web, false],
    ['the sign-in popup by its name', tab({ opener: {}, name: SIGN_IN_POPUP_NAME }), web, false],
    [
      'the sign-in popup by its redirect',
      tab({ opener: {}, location: { hash: '#access_token=b&state=1' } }),
      web,
      false,
    ],
    ['a frame', tab({ top: {} }), web, false],
  ])('%s → %s', (_case, win, build, expected) => {
    expect(serviceWorkerWanted(win, build)).toBe(expected);
  });
});
