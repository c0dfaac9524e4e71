import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * After `ng build`: the start page asks for the first screen's chunks while
 * main.js is still downloading, instead of one round trip after it has run.
 * Both first screens are lazy chunks, so neither carries the other's code;
 * a few lines in the page pick the one it will show (the dashboard when a
 * sign-in is held, the login otherwise) and add a `<link rel="modulepreload">`
 * per file. Reads the build's esbuild metafile (`--stats-json`).
 *
 * On the native shell the files are on the phone: nothing is preloaded there.
 */

/** The part of the esbuild metafile read here. */
export interface Metafile {
  outputs: Record<
    string,
    { imports: { path: string; kind: string }[]; inputs?: Record<string, unknown>; exports?: string[] }
  >;
}

/**
 * The sources of each first screen: its component, and the deferred parts it
 * draws at once (the dashboard's card follows its steps in a task of its own).
 */
export const FIRST_SCREENS = {
  signedIn: ['src/pages/home/home.ts'],
  signedOut: ['src/pages/login/login.ts'],
} as const;

/**
 * Only the expiry of the held ID token is read: a timestamp, never a token.
 * The app itself decides with the same test (AuthProvider.hasValidIdToken).
 */
const EXPIRY_KEY = 'id_token_expires_at';

const fileName = (path: string) => path.replace(/^.*\//, '');

function staticClosure(meta: Metafile, start: string, seen = new Set<string>()): Set<string> {
  const output = meta.outputs[start];
  if (seen.has(start) || !output) return seen;
  seen.add(start);
  for (const imp of output.imports) if (imp.kind === 'import-statement') staticClosure(meta, imp.path, seen);
  return seen;
}

/**
 * The files the chunks of the sources need that the start page does not
 * already load (main.js and what it imports statically), each source's own
 * chunk before what it imports. Nothing else: Lighthouse's simulation counts
 * every request begun before the largest paint against it, and preloading
 * Ionic's start-up helpers (seven small files ion-app imports in an idle
 * callback) cost the dashboard more than their late requests did.
 */
export function screenFiles(meta: Metafile, sources: readonly string[]): string[] {
  const files = new Set<string>();
  for (const source of sources) {
    const { initial, chunk } = chunksOf(meta, source);
    for (const file of staticClosure(meta, chunk)) if (!initial.has(file)) files.add(file);
  }
  return [...files].map(fileName);
}

/** The lazy chunk that holds `source`, and what the start page loads anyway (main.js and its static imports). */
function chunksOf(meta: Metafile, source: string): { initial: Set<string>; chunk: string } {
  const outputs = Object.keys(meta.outputs).filter((f) => f.endsWith('.js'));
  const main = outputs.find((f) => /^main-[^/]*\.js$/.test(fileName(f)));
  if (!main) throw new Error('The metafile names no main chunk: build with --stats-json');
  const chunk = outputs.find((f) => f !== main && source in (meta.outputs[f]!.inputs ?? {}));
  if (!chunk) throw new Error(`No lazy chunk holds ${source}`);
  return { initial: staticClosure(meta, main), chunk };
}

/**
 * What the deferred blocks of the source's chunk load (the login's password
 * form, which only a desktop shows), less what `before` already lists.
 */
export function deferredFiles(meta: Metafile, source: string, before: readonly string[]): string[] {
  const { initial, chunk } = chunksOf(meta, source);
  const files = new Set<string>();
  for (const imp of meta.outputs[chunk]!.imports) {
    if (imp.kind !== 'dynamic-import') continue;
    for (const file of staticClosure(meta, imp.path)) if (!initial.has(file)) files.add(fileName(file));
  }
  return [...files].filter((f) => !before.includes(f));
}

export interface FirstScreenFiles {
  signedIn: string[];
  signedOut: string[];
  /** Added to `signedOut` where Ionic's platform is "desktop" (no coarse pointer): the password form. */
  signedOutDesktop: string[];
}

/**
 * The login's logo, its largest paint: without a preload it is asked for only
 * once the login has been drawn, a round trip after everything else. The
 * picture shows one of the two, by the colour scheme.
 */
export const LOGIN_IMAGES: readonly { href: string; media: string }[] = [
  { href: 'assets/logo.svg', media: '(prefers-color-scheme: light)' },
  { href: 'assets/logo-dark.svg', media: '(prefers-color-scheme: dark)' },
];

/** The page's script: plain ES5 that runs before the body is parsed. */
export function preloadScript(files: FirstScreenFiles, loginImages = LOGIN_IMAGES): string {
  return (
    '(function(){var c=window.Capacitor,s,l,i;' +
    'if(c&&c.isNativePlatform&&c.isNativePlatform())return;' +
    `try{s=Number(localStorage.getItem(${JSON.stringify(EXPIRY_KEY)}))>Date.now()}catch(e){return}` +
    `var g=s?[]:${JSON.stringify(loginImages)};` +
    "for(i=0;i<g.length;i++){l=document.createElement('link');" +
    "l.rel='preload';l.as='image';l.href=g[i].href;l.media=g[i].media;document.head.appendChild(l)}" +
    `var f=s?${JSON.stringify(files.signedIn)}:${JSON.stringify(files.signedOut)};` +
    `if(!s&&!matchMedia('(any-pointer:coarse)').matches)f=f.concat(${JSON.stringify(files.signedOutDesktop)});` +
    "for(i=0;i<f.length;i++){l=document.createElement('link');" +
    "l.rel='modulepreload';l.href=f[i];document.head.appendChild(l)}})()"
  );
}

const POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?script-src )([^;"]*)/;
const MARK = 'data-first-screen-preload';

/**
 * The page with the script ahead of its stylesheet (or at the end of its
 * head), and the script's hash among the policy's script sources (the policy
 * allows no inline script otherwise). main.js gets a modulepreload of its own
 * before the script: without it, Chromium asked for main.js only after the
 * script's preloads, 80 ms later at CPU 4x. A page that already has both gets them replaced.
 */
export function withPreloadScript(html: string, script: string): string {
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  let page = html.replace(new RegExp(`<link rel="modulepreload" href="[^"]*" ${MARK}>`), '');
  const old = new RegExp(`<script ${MARK}>([\\s\\S]*?)</script>`).exec(page);
  if (old) {
    const oldHash = `'sha256-${createHash('sha256').update(old[1]!).digest('base64')}'`;
    page = page.replace(old[0], '').replace(` ${oldHash}`, '');
  }
  if (!POLICY.test(page)) throw new Error('The start page has no Content-Security-Policy with a script-src');
  if (!page.includes('</head>')) throw new Error('The start page has no </head>');
  const main = /<script src="([^"]+)" type="module"><\/script>/.exec(page)?.[1];
  if (!main) throw new Error('The start page loads no module script');
  page = page.replace(POLICY, (_m, before: string, sources: string) => `${before}${sources} ${hash}`);
  const preloadMain = `<link rel="modulepreload" href="${main}" ${MARK}>`;
  // Both go right ahead of the stylesheet, which may stand in the body below
  // the start screen: a script in the head let Chromium paint one frame
  // before the body, and so before the start screen, was parsed.
  const stylesheet = page.search(/<link rel="stylesheet"/);
  const at = stylesheet >= 0 ? stylesheet : page.indexOf('</head>');
  return page.slice(0, at) + preloadMain + `<script ${MARK}>${script}</script>` + page.slice(at);
}

/** The service worker's manifest with the page's new hash, so it serves this page and not a stale one. */
export function withPageHash(ngswJson: string, html: string): string {
  const manifest = JSON.parse(ngswJson) as { hashTable: Record<string, string> };
  if (!('/index.html' in manifest.hashTable)) throw new Error('ngsw.json lists no /index.html');
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  return JSON.stringify(manifest, null, 2);
}

/** Rewrites `<dist>/browser/index.html` (and ngsw.json, when the build made one) from `<dist>/stats.json`. */
export function writeFirstScreenPreload(dist: string): string[] {
  const meta = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')) as Metafile;
  const signedOut = screenFiles(meta, FIRST_SCREENS.signedOut);
  const files: FirstScreenFiles = {
    signedIn: screenFiles(meta, FIRST_SCREENS.signedIn),
    signedOut,
    signedOutDesktop: deferredFiles(meta, FIRST_SCREENS.signedOut[0], signedOut),
  };
  for (const { href } of LOGIN_IMAGES)
    if (!existsSync(join(dist, 'browser', href))) throw new Error(`The build has no ${href} to preload`);
  const pagePath = join(dist, 'browser', 'index.html');
  const page = withPreloadScript(readFileSync(pagePath, 'utf8'), preloadScript(files));
  writeFileSync(pagePath, page);
  const manifestPath = join(dist, 'browser', 'ngsw.json');
  if (existsSync(manifestPath)) writeFileSync(manifestPath, withPageHash(readFileSync(manifestPath, 'utf8'), page));
  return [
    `signed in: ${files.signedIn.length} files preloaded`,
    `signed out: ${files.signedOut.length} files preloaded (on a desktop ${files.signedOutDesktop.length} more)`,
  ];
}
