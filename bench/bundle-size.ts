/**
 * Measures what a phone downloads: the initial JavaScript (everything the
 * start page loads before any screen is opened), each first screen's own
 * chunks (the dashboard signed in, the login signed out: the start page
 * preloads them beside the initial JS), what the dashboard loads after its
 * first paint, and, for each other lazily loaded screen, the chunks its first
 * opening adds after that. Sizes are raw and gzip level 9.
 *
 *   npx tsx bench/bundle-size.ts [--check]
 *
 * Reads the esbuild metafile of a production build made with --stats-json
 * (`npm run build`, which merges chunks with NG_BUILD_OPTIMIZE_CHUNKS=1: one
 * request instead of dozens for the first screen over HTTP/1.1).
 * With --check it exits 1 when a limit is passed. When the bare reference app
 * has been built (`npm run build:bare`), its initial JS is printed beside.
 * The per-screen figures here are static imports only; what a screen's first
 * opening really fetches (Ionic's components load on demand) is measured and
 * limited by e2e/first-opening.spec.ts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist/quarvello';
const BARE_DIST = 'dist/bare';
// A ratchet at today's figure (122.3 KB): both first screens lazy; the bare
// Ionic app's initial JS plus 20 KiB would allow 127.5 KB.
const INITIAL_GZIP_LIMIT = 122.4 * 1024;
const SCREEN_GZIP_LIMIT = 38 * 1024;
// What the start page preloads beside the initial JS for the dashboard (20.2 KB,
// its card in plain elements) and for the login (17.2 KB); a ratchet at the dashboard's.
const FIRST_SCREEN_GZIP_LIMIT = 20.5 * 1024;
/** The goal for the initial JS, printed beside it (the limit above is what fails the build). */
const BARE_MARGIN = 20 * 1024;

interface Output {
  bytes: number;
  entryPoint?: string;
  inputs?: Record<string, unknown>;
  imports: { path: string; kind: string }[];
}
type Outputs = Record<string, Output>;
const jsName = (path: string) => path.replace(/^.*\//, '');

function readOutputs(dist: string): Outputs {
  return (JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')) as { outputs: Outputs }).outputs;
}

function sizes(dist: string, files: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(dist, 'browser', jsName(file)));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** A file and everything it imports statically. */
function closure(outputs: Outputs, start: string, seen = new Set<string>()): Set<string> {
  if (seen.has(start) || !outputs[start]) return seen;
  seen.add(start);
  for (const imp of outputs[start].imports) if (imp.kind === 'import-statement') closure(outputs, imp.path, seen);
  return seen;
}

function initialFiles(outputs: Outputs): Set<string> {
  const main = Object.keys(outputs).find((f) => /\/main-[^/]+\.js$/.test(f) || /^main-.*\.js$/.test(f));
  if (!main) throw new Error('No main chunk in the metafile: build with --stats-json');
  return closure(outputs, main);
}

const outputs = readOutputs(DIST);
const initial = initialFiles(outputs);
const initialSize = sizes(DIST, initial);

const chunkHolding = (source: string) =>
  Object.keys(outputs).find((f) => f.endsWith('.js') && source in (outputs[f]!.inputs ?? {}));
const lazyClosure = (source: string) => {
  const chunk = chunkHolding(source);
  return new Set([...(chunk ? closure(outputs, chunk) : [])].filter((f) => !initial.has(f)));
};

/** The first screens: each comes with the initial JS and gets nothing from the other. */
const FIRST_SCREENS = new Set(['home', 'login']);
// The dashboard with its card, which it draws with its steps.
const dashboard = new Set([
  ...lazyClosure('src/pages/home/home.ts'),
  ...lazyClosure('src/pages/home/dispatch-card.ts'),
]);

/**
 * What the dashboard loads after its first paint: its deferred parts (the
 * sign-in line, the outbox and ended-dispatch cards, the menu button) and the
 * shell's side menu and Back. Every other screen is opened from a dashboard,
 * so the dashboard's chunks and these are on the phone before any of them opens.
 */
const AFTER_FIRST_PAINT = [
  'src/pages/home/sign-in-line.ts',
  'src/pages/home/outbox-card.ts',
  'src/pages/home/ended-dispatch-card.ts',
  'src/app/shell-extras.ts',
  'node_modules/@ionic/core/components/ion-menu-button.js',
];
const afterFirstPaint = new Set(
  AFTER_FIRST_PAINT.flatMap((source) => [...lazyClosure(source)]).filter((f) => !dashboard.has(f)),
);
// The row limited like a screen: the outbox card, the largest of them.
const outboxAfterFirstPaint = [...lazyClosure('src/pages/home/outbox-card.ts')].filter((f) => !dashboard.has(f));
const afterFirstPaintSize = sizes(DIST, outboxAfterFirstPaint);

/**
 * Each screen's own chunk: the one holding the screen's component file. Found
 * by its inputs, since merged chunks (NG_BUILD_OPTIMIZE_CHUNKS) name no entry point.
 */
const screens = Object.entries(outputs)
  .map(([file, o]) => ({
    file,
    page: Object.keys(o.inputs ?? {}).find((i) => /^src\/pages\/([^/]+)\/\1\.ts$/.test(i)),
  }))
  .filter((s): s is { file: string; page: string } => s.file.endsWith('.js') && !!s.page && !initial.has(s.file))
  .map(({ file, page }) => {
    const screen = page.split('/')[2]!;
    const first = FIRST_SCREENS.has(screen);
    const loaded = (f: string) => initial.has(f) || (!first && (dashboard.has(f) || afterFirstPaint.has(f)));
    const added = screen === 'home' ? [...dashboard] : [...closure(outputs, file)].filter((f) => !loaded(f));
    return { screen: first ? `${screen} (first screen, preloaded)` : screen, first, ...sizes(DIST, added) };
  })
  .sort((a, b) => a.screen.localeCompare(b.screen));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`initial JS: ${kb(initialSize.raw)} raw, ${kb(initialSize.gzip)} gzip (${initial.size} files)`);
if (existsSync(join(BARE_DIST, 'stats.json'))) {
  const bare = initialFiles(readOutputs(BARE_DIST));
  const bareSize = sizes(BARE_DIST, bare);
  console.log(`  bare Ionic app (reference): ${kb(bareSize.raw)} raw, ${kb(bareSize.gzip)} gzip (${bare.size} files)`);
  const over = initialSize.gzip - bareSize.gzip;
  console.log(
    `  ${kb(over)} over the bare app's; target ≤ ${kb(BARE_MARGIN)} over: ${over <= BARE_MARGIN ? 'met' : 'missed'}`,
  );
}
console.log(
  `  home's outbox card, after paint ${kb(afterFirstPaintSize.raw).padStart(9)} raw ${kb(afterFirstPaintSize.gzip).padStart(9)} gzip`,
);
for (const s of screens)
  console.log(`  ${s.screen.padEnd(28)} ${kb(s.raw).padStart(9)} raw ${kb(s.gzip).padStart(9)} gzip`);

if (process.argv.includes('--check')) {
  const over = [
    ...(initialSize.gzip > INITIAL_GZIP_LIMIT
      ? [`initial JS ${kb(initialSize.gzip)} > ${kb(INITIAL_GZIP_LIMIT)}`]
      : []),
    ...[{ screen: "home's outbox card, after paint", first: false, ...afterFirstPaintSize }, ...screens]
      .map((s) => ({ ...s, limit: s.first ? FIRST_SCREEN_GZIP_LIMIT : SCREEN_GZIP_LIMIT }))
      .filter((s) => s.gzip > s.limit)
      .map((s) => `${s.screen} ${kb(s.gzip)} > ${kb(s.limit)}`),
  ];
  if (over.length > 0) {
    console.error('Bundle size limits passed:\n  ' + over.join('\n  '));
    process.exit(1);
  }
}
