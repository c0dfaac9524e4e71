/*
 * Tests the choice of files to preload, the script that requests them, and its insertion into a
 * page, without a build or disk access. The file-list tests walk the import graph in `meta`. The
 * script tests go through `run`, which executes the generated text in a Node vm context with fake
 * browser globals and records what it did. The page and manifest tests start from `page` and
 * compare the result with hashes computed here.
 */
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  deferredFiles,
  preloadScript,
  screenFiles,
  withPageHash,
  withPreloadScript,
  type Metafile,
} from './first-screen-preload.js';

/**
 * These two kinds are the strings the code compares: static imports are followed to any depth,
 * while dynamic ones are starting points for deferredFiles only.
 */
const statically = (path: string) => ({ path, kind: 'import-statement' });
const lazily = (path: string) => ({ path, kind: 'dynamic-import' });

// main shares "core" with both screens; "input" is the login's alone; "menu" is loaded later by main.
const meta: Metafile = {
  outputs: {
    'main-AAAA.js': { imports: [statically('chunk-core.js'), lazily('chunk-home.js'), lazily('chunk-login.js')] },
    'chunk-core.js': { imports: [], inputs: { 'node_modules/@ionic/core/components/p-core.js': {} } },
    'chunk-home.js': {
      imports: [
        statically('chunk-core.js'),
        statically('chunk-card.js'),
        lazily('chunk-menu.js'),
        lazily('chunk-later.js'),
      ],
      inputs: { 'src/pages/home/home.ts': {} },
    },
    'chunk-card.js': { imports: [statically('chunk-shared.js')], inputs: { 'src/pages/home/outbox-card.ts': {} } },
    'chunk-later.js': {
      imports: [statically('chunk-core.js'), statically('chunk-input.js')],
      inputs: { 'src/pages/home/dispatch-card.ts': {} },
    },
    'chunk-login.js': {
      imports: [statically('chunk-shared.js'), statically('chunk-input.js')],
      inputs: { 'src/pages/login/login.ts': {} },
    },
    'chunk-shared.js': { imports: [], inputs: {} },
    'chunk-input.js': { imports: [], inputs: {} },
    'chunk-menu.js': { imports: [], inputs: {} },
    // Ionic's start-up helpers, which ion-app imports in an idle callback: not preloaded.
    'chunk-tap.js': { imports: [statically('main-AAAA.js')], inputs: {}, exports: ['startTapClick'] },
    'chunk-keys.js': { imports: [statically('chunk-shared.js')], inputs: {}, exports: ['startKeyboardAssist'] },
    'chunk-status.js': { imports: [statically('main-AAAA.js')], inputs: {}, exports: ['startStatusTap'] },
    'chunk-home.js.map': { imports: [], inputs: { 'src/pages/home/home.ts': {} } },
  },
};

describe('screenFiles', () => {
  // For home the walk visits home, core, card and shared; core drops out because main imports it
  // statically. In the last row dispatch-card adds later and input, and core is dropped again. The
  // expected order matters too: a source's own chunk comes before its imports.
  it.each([
    [['src/pages/home/home.ts'], ['chunk-home.js', 'chunk-card.js', 'chunk-shared.js']],
    [['src/pages/login/login.ts'], ['chunk-login.js', 'chunk-shared.js', 'chunk-input.js']],
    [
      ['src/pages/home/home.ts', 'src/pages/home/dispatch-card.ts'],
      ['chunk-home.js', 'chunk-card.js', 'chunk-shared.js', 'chunk-later.js', 'chunk-input.js'],
    ],
  ])(
    'for %j lists each chunk and what it imports statically, once, less what main.js already loads',
    (sources, files) => {
      expect(screenFiles(meta, sources)).toEqual(files);
    },
  );

  it.each<[string, Metafile, string, RegExp]>([
    [
      'no main chunk',
      { outputs: { 'chunk-home.js': meta.outputs['chunk-home.js']! } },
      'src/pages/home/home.ts',
      /main/,
    ],
    ['no chunk holding the screen', meta, 'src/pages/settings/settings.ts', /settings\.ts/],
  ])('refuses a metafile with %s', (_case, metafile, source, message) => {
    // The valid login source comes first, so in the second row the error arises at the second
    // source, after one has already resolved. In the first row the search for main fails at once.
    expect(() => screenFiles(metafile, ['src/pages/login/login.ts', source])).toThrow(message);
  });
});

describe('deferredFiles', () => {
  it("lists what the chunk's deferred blocks load, less main.js's and the files already listed", () => {
    // The home chunk loads the menu and the card lazily; the card needs "core" (main's) and "input".
    expect(deferredFiles(meta, 'src/pages/home/home.ts', ['chunk-input.js'])).toEqual([
      'chunk-menu.js',
      'chunk-later.js',
    ]);
    // With nothing listed before, input stays: the static walk from chunk-later reaches later,
    // core and input, and only core is main's. The card chunk is absent because home imports it
    // statically, which makes it screenFiles' business.
    expect(deferredFiles(meta, 'src/pages/home/home.ts', [])).toEqual([
      'chunk-menu.js',
      'chunk-later.js',
      'chunk-input.js',
    ]);
  });
});

/**
 * What one run of the script did, in order: the hrefs of module preloads, each image preload as
 * "href media", and the storage keys it asked for.
 */
interface Run {
  preloaded: string[];
  images: string[];
  keysRead: string[];
}

/**
 * Phone and native both report a coarse pointer, and desktop does not; only native has a Capacitor
 * object.
 */
type Device = 'phone' | 'desktop' | 'native';

/** Runs the page's script against a fake document and storage. */
function run(script: string, storage: Record<string, string> | 'blocked', device: Device = 'phone'): Run {
  const preloaded: string[] = [];
  const images: string[] = [];
  const keysRead: string[] = [];
  // Each created element is a copy of this blank link, so values set on one do not carry over to
  // the next.
  const link = { rel: '', as: '', href: '', media: '' };
  const document = {
    createElement: () => ({ ...link }),
    head: {
      // A link is sorted by its values at the moment it is appended, so the script has to set rel,
      // as, href and media first; anything set later goes unrecorded.
      appendChild(l: typeof link) {
        if (l.rel === 'modulepreload') preloaded.push(l.href);
        if (l.rel === 'preload' && l.as === 'image') images.push(`${l.href} ${l.media}`);
      },
    },
  };
  const localStorage = {
    getItem(key: string) {
      // Imitates a browser that denies access to storage. The script catches this and returns, so
      // it preloads nothing rather than guess a screen.
      if (storage === 'blocked') throw new Error('SecurityError');
      keysRead.push(key);
      // Null for a missing key, as in a real browser. Number(null) is 0, which is never later than
      // now, so the script takes the signed-out path.
      return storage[key] ?? null;
    },
  };
  const window = device === 'native' ? { Capacitor: { isNativePlatform: () => true } } : {};
  // Only this exact query can match. If the script asked with another spelling, a phone would look
  // like a desktop and get the password form's files as well.
  const matchMedia = (query: string) => ({ matches: query === '(any-pointer:coarse)' && device !== 'desktop' });
  // The context has no browser globals of its own, so those the script uses must be passed in. The
  // run is synchronous, which means the arrays are complete on return.
  runInNewContext(script, { window, document, localStorage, matchMedia, Date, Number });
  return { preloaded, images, keysRead };
}

describe('preloadScript', () => {
  const script = preloadScript({
    signedIn: ['chunk-home.js', 'chunk-card.js'],
    signedOut: ['chunk-login.js'],
    signedOutDesktop: ['chunk-form.js'],
  });
  // Storage holds strings, so the expiry is epoch milliseconds as text. An hour ahead leaves ample
  // room for the tests to finish before it passes.
  const later = String(Date.now() + 3_600_000);
  const earlier = String(Date.now() - 1_000);

  // The expiry alone decides: the desktop row holds no id_token and still counts as signed in. The
  // text "soon" becomes NaN, and NaN > now is false, so it leads to the login. The native rows
  // return before storage is read.
  it.each<[string, Record<string, string> | 'blocked', Device, string[]]>([
    ['a sign-in held', { id_token: 'x', id_token_expires_at: later }, 'phone', ['chunk-home.js', 'chunk-card.js']],
    ['a sign-in held on a desktop', { id_token_expires_at: later }, 'desktop', ['chunk-home.js', 'chunk-card.js']],
    ['an expired sign-in', { id_token: 'x', id_token_expires_at: earlier }, 'phone', ['chunk-login.js']],
    ['no sign-in', {}, 'phone', ['chunk-login.js']],
    ['no sign-in on a desktop', {}, 'desktop', ['chunk-login.js', 'chunk-form.js']],
    ['an unreadable expiry', { id_token_expires_at: 'soon' }, 'phone', ['chunk-login.js']],
    ['storage that throws', 'blocked', 'phone', []],
    ['the native shell, signed in', { id_token_expires_at: later }, 'native', []],
    ['the native shell, signed out', {}, 'native', []],
  ])('with %s preloads %j', (_case, storage, device, files) => {
    expect(run(script, storage, device).preloaded).toEqual(files);
  });

  it.each<[string, Record<string, string>, Device, string[]]>([
    [
      'no sign-in',
      {},
      'phone',
      ['logo.svg (prefers-color-scheme: light)', 'logo-dark.svg (prefers-color-scheme: dark)'],
    ],
    ['a sign-in held', { id_token_expires_at: later }, 'phone', []],
    ['the native shell, signed out', {}, 'native', []],
  ])("with %s preloads the login's logo for each colour scheme: %j", (_case, storage, device, images) => {
    const withLogo = preloadScript({ signedIn: [], signedOut: [], signedOutDesktop: [] }, [
      { href: 'logo.svg', media: '(prefers-color-scheme: light)' },
      { href: 'logo-dark.svg', media: '(prefers-color-scheme: dark)' },
    ]);
    expect(run(withLogo, storage, device).images).toEqual(images);
  });

  it('reads the expiry and no other key: never a token', () => {
    const storage = { id_token: 'secret-id', access_token: 'secret-access', id_token_expires_at: String(Date.now()) };
    // An exact list, so a second read of the same key would fail here as well as a read of a
    // token.
    expect(run(script, storage).keysRead).toEqual(['id_token_expires_at']);
  });
});

const page = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; object-src 'none'" />
<link rel="stylesheet" href="styles.css"></head><body><script src="main.js" type="module"></script></body></html>`;
/**
 * The single quotes belong to the policy's syntax for a hash source, so they are part of the
 * string.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('withPreloadScript', () => {
  // Moves the stylesheet out of the head to a place below the start screen and just ahead of
  // main.js.
  const bootPage = page
    .replace('<link rel="stylesheet" href="styles.css"></head><body>', '</head><body><div class="boot-screen"></div>')
    .replace('<script src="main.js"', '<link rel="stylesheet" href="styles.css"><script src="main.js"');
  it.each([
    ['in the head', page],
    ['in the body, below the start screen', bootPage],
  ])(
    'puts main.js and the script right ahead of a stylesheet %s and allows exactly the script by hash',
    (_case, source) => {
      const html = withPreloadScript(source, 'var a=1');
      expect(html).toContain(
        '<link rel="modulepreload" href="main.js" data-first-screen-preload>' +
          '<script data-first-screen-preload>var a=1</script><link rel="stylesheet" href="styles.css">',
      );
      // The hash covers the exact text between the script tags; one changed character would make
      // the browser refuse to run it. It has to land inside script-src, before the semicolon.
      expect(html).toContain(`script-src 'self' ${sha256('var a=1')}; object-src 'none'`);
    },
  );

  it('runs the script only once the start screen above the stylesheet has been parsed', () => {
    const html = withPreloadScript(bootPage, 'var a=1');
    expect(html.indexOf('boot-screen')).toBeLessThan(html.indexOf('var a=1'));
    // An inline script runs where the parser meets it, so anything left in the head would run
    // before the start screen exists.
    expect(html.slice(0, html.indexOf('</head>'))).not.toContain('data-first-screen-preload');
  });

  it('puts them at the end of the head of a page without a stylesheet', () => {
    const html = withPreloadScript(page.replace('<link rel="stylesheet" href="styles.css">', ''), 'var a=1');
    expect(html).toContain(
      '<link rel="modulepreload" href="main.js" data-first-screen-preload><script data-first-screen-preload>var a=1</script></head>',
    );
  });

  it('replaces the script and its hash of an earlier run instead of adding a second', () => {
    const first = preloadScript({ signedIn: ['a.js'], signedOut: ['b.js'], signedOutDesktop: [] });
    const twice = withPreloadScript(withPreloadScript(page, first), 'var b=2');
    // Equality with a page treated once shows that the old link, script and hash are all gone. The
    // old hash is recomputed from the script found in the page, so no record of the earlier run is
    // needed.
    expect(twice).toBe(withPreloadScript(page, 'var b=2'));
    expect(twice).not.toContain(sha256(first));
  });

  // Each row takes away one thing the insertion depends on and leaves the rest of the page intact.
  it.each([
    ['no policy', page.replace(/<meta[^>]*>/, '')],
    ['no script-src', page.replace("script-src 'self'; ", '')],
    ['no head end', page.replace('</head>', '')],
    ['no module script', page.replace(' type="module"', '')],
  ])('refuses a page with %s', (_case, html) => {
    expect(() => withPreloadScript(html, 'var a=1')).toThrow();
  });
});

describe('withPageHash', () => {
  it("sets the page's SHA-1, as the service worker checks it, and keeps the other entries", () => {
    const manifest = JSON.stringify({ hashTable: { '/index.html': 'stale', '/main.js': 'kept' } });
    // The hash must be taken after the script is inserted, since it covers the final text of the
    // page.
    const html = withPreloadScript(page, 'var a=1');
    expect(JSON.parse(withPageHash(manifest, html)).hashTable).toEqual({
      '/index.html': createHash('sha1').update(html).digest('hex'),
      '/main.js': 'kept',
    });
  });

  it('refuses a manifest without the page', () => {
    // A missing entry is an error; it is not added.
    expect(() => withPageHash(JSON.stringify({ hashTable: {} }), page)).toThrow(/index\.html/);
  });
});
