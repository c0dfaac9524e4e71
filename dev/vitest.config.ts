import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// The stand-ins' own tests: plain Node, kept apart from the Angular unit tests
// under src/. The root stays the repository's, so reports and caches land in
// its ignored folders.
export default defineConfig({
  test: {
    root: resolve(import.meta.dirname, '..'),
    include: ['dev/**/*.spec.ts', '.ci/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
