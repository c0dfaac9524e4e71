import { defineConfig } from '@playwright/test';
import { chromiumExecutable, chromiumArgs } from './e2e/support/chromium';

/**
 * End-to-end tests drive the local build in Debian's Chromium against the
 * stand-ins over real HTTP. The stand-ins' test hooks are global, so tests
 * run one at a time.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/e2e-artifacts',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }], ['./e2e/support/faults-reporter.ts']],
  use: {
    baseURL: 'http://localhost:8100',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs() },
    viewport: { width: 1280, height: 800 },
    // page.route does not see what a service worker fetches, and most specs cut replies with it;
    // e2e/offline-start.spec.ts lets the worker run.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'rm -rf .data/e2e && npx tsx dev/start.ts --skip-build',
    url: 'http://localhost:8100',
    reuseExistingServer: !process.env['CI'],
    timeout: 60_000,
    env: {
      QUARVELLO_TEST_HOOKS: '1',
      QUARVELLO_DATA_DIR: '.data/e2e',
      // oidc-provider's access tokens are opaque: the REST stand-in asks it about them (e2e/support/oidc-provider.ts).
      QUARVELLO_API_INTROSPECTION_URL: 'http://localhost:8083/oauth2/ausoidcprovider00001/token/introspection',
      QUARVELLO_API_INTROSPECTION_CLIENT_ID: 'quarvello-rest-standin',
      QUARVELLO_API_INTROSPECTION_CLIENT_SECRET: 'rest-standin-dev-secret',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
