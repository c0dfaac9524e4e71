// Fails when an import cycle or an import against the layers comes back into
// src/. Run by `npm run lint`; `tsx .ci/check-imports.ts DIR` checks another tree.
import { resolve } from 'node:path';
import madge from 'madge';
import { importViolations } from './import-rules.ts';

/** The cycles and the wrong-way imports of the TypeScript tree under `dir`. */
export async function importProblems(dir: string): Promise<string[]> {
  const result = await madge(dir, {
    fileExtensions: ['ts'],
    // Type-only imports count: a cycle of types still ties the files together.
    detectiveOptions: { ts: { skipTypeImports: false }, es6: { skipTypeImports: false } },
  });
  const cycles = result.circular().map((cycle) => `import cycle: ${[...cycle, cycle[0]].join(' → ')}`);
  return [...cycles, ...importViolations(result.obj())];
}

if (process.argv[1] === import.meta.filename) {
  const dir = resolve(process.argv[2] ?? 'src');
  const problems = await importProblems(dir);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} import problem(s) under ${dir}`);
    process.exitCode = 1;
  } else {
    console.log(`Imports under ${dir}: no cycle, every import in the layers' direction`);
  }
}
