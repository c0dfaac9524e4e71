import { defineConfig } from 'vitest/config';

// The stand-ins' own tests: plain Node, kept apart from the Angular unit tests under src/.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
