/**
 * Measures what a phone downloads: the initial JavaScript (everything the
 * start page loads before any screen is opened) and, for each lazily loaded
 * screen, the chunks its first opening adds. Sizes are raw and gzip level 9.
 *
 *   npx tsx bench/bundle-size.ts [--check]
 *
 * Reads the esbuild metafile of a production build made with --stats-json.
 * With --check it exits 1 when a limit is passed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist/quarvello';
const INITIAL_GZIP_LIMIT = 150 * 1024;
const SCREEN_GZIP_LIMIT = 30 * 1024;

interface Output {
  bytes: number;
  entryPoint?: string;
  imports: { path: string; kind: string }[];
}
const meta = JSON.parse(readFileSync(join(DIST, 'stats.json'), 'utf8')) as { outputs: Record<string, Output> };
const outputs = meta.outputs;
const jsName = (path: string) => path.replace(/^.*\//, '');

function sizes(files: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(DIST, 'browser', jsName(file)));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** A file and everything it imports statically. */
function closure(start: string, seen = new Set<string>()): Set<string> {
  if (seen.has(start) || !outputs[start]) return seen;
  seen.add(start);
  for (const imp of outputs[start].imports) if (imp.kind === 'import-statement') closure(imp.path, seen);
  return seen;
}

const main = Object.keys(outputs).find((f) => /\/main-[^/]+\.js$/.test(f) || /^main-.*\.js$/.test(f));
if (!main) throw new Error('No main chunk in the metafile: build with --stats-json');
const initial = closure(main);
const initialSize = sizes(initial);

const screens = Object.entries(outputs)
  .filter(([file, o]) => file.endsWith('.js') && o.entryPoint?.startsWith('src/pages/'))
  .map(([file, o]) => {
    const added = [...closure(file)].filter((f) => !initial.has(f));
    return { screen: o.entryPoint!.split('/')[2], ...sizes(added) };
  })
  .sort((a, b) => a.screen.localeCompare(b.screen));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`initial JS: ${kb(initialSize.raw)} raw, ${kb(initialSize.gzip)} gzip (${initial.size} files)`);
for (const s of screens)
  console.log(`  ${s.screen.padEnd(28)} ${kb(s.raw).padStart(9)} raw ${kb(s.gzip).padStart(9)} gzip`);

if (process.argv.includes('--check')) {
  const over = [
    ...(initialSize.gzip > INITIAL_GZIP_LIMIT
      ? [`initial JS ${kb(initialSize.gzip)} > ${kb(INITIAL_GZIP_LIMIT)}`]
      : []),
    ...screens
      .filter((s) => s.gzip > SCREEN_GZIP_LIMIT)
      .map((s) => `${s.screen} ${kb(s.gzip)} > ${kb(SCREEN_GZIP_LIMIT)}`),
  ];
  if (over.length > 0) {
    console.error('Bundle size limits passed:\n  ' + over.join('\n  '));
    process.exit(1);
  }
}
