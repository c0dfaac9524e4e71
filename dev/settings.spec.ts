/*
 * Checks how readSettings turns an environment into settings: the defaults for an empty one, a
 * full set of variables, and the refusal of bad values. The cases pass their own objects instead
 * of process.env, so the shell that runs the tests cannot change a result. The one users file that
 * is really read is written into a temporary folder shared by the suite.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, REPO_ROOT } from './settings.js';
import { tempDataDir } from './testing/test-tenant.js';

describe('settings from the environment', () => {
  const dir = tempDataDir();

  it('defaults to the ports, origin, demo user and data folder of the local build', () => {
    // The working directory given here must not show up in dataDir: the default folder hangs off
    // REPO_ROOT, wherever the command was run.
    expect(readSettings({}, '/somewhere')).toEqual({
      ports: { app: 8100, api: 8080, idp: 8081, updates: 8082 },
      dataDir: join(REPO_ROOT, '.data'),
      appOrigin: 'http://localhost:8100',
      users: [{ email: 'tech@example.com', password: 'fieldwork', name: 'Demo Technician' }],
      demoUsers: true,
      testHooks: false,
      profileInIdToken: false,
    });
  });

  it('takes every variable', () => {
    const usersFile = join(dir, 'users.json');
    writeFileSync(usersFile, JSON.stringify([{ email: 'a@example.com', password: 'pw', name: 'A' }]));
    const settings = readSettings(
      {
        QUARVELLO_APP_PORT: '9100',
        QUARVELLO_API_PORT: '9080',
        QUARVELLO_IDP_PORT: '9081',
        QUARVELLO_UPDATES_PORT: '9082',
        QUARVELLO_DATA_DIR: '.data/e2e',
        QUARVELLO_APP_ORIGIN: 'http://127.0.0.1:9100/',
        QUARVELLO_USERS_FILE: usersFile,
        QUARVELLO_TEST_HOOKS: '1',
        QUARVELLO_IDP_PROFILE_IN_ID_TOKEN: '1',
        QUARVELLO_API_INTROSPECTION_URL: 'http://localhost:8083/token/introspection',
        QUARVELLO_API_INTROSPECTION_CLIENT_ID: 'rest',
        QUARVELLO_API_INTROSPECTION_CLIENT_SECRET: 's3cret',
      },
      '/work/repo',
    );
    // The relative '.data/e2e' lands under the given working directory, and the origin loses its
    // trailing slash. Naming a users file also turns demoUsers off.
    expect(settings).toEqual({
      ports: { app: 9100, api: 9080, idp: 9081, updates: 9082 },
      dataDir: '/work/repo/.data/e2e',
      appOrigin: 'http://127.0.0.1:9100',
      users: [{ email: 'a@example.com', password: 'pw', name: 'A' }],
      demoUsers: false,
      testHooks: true,
      profileInIdToken: true,
      introspection: { url: 'http://localhost:8083/token/introspection', clientId: 'rest', clientSecret: 's3cret' },
    });
  });

  // Only the exact text '1' switches the hooks on, so even 'true' leaves them off.
  it.each([
    ['QUARVELLO_TEST_HOOKS', 'true'],
    ['QUARVELLO_TEST_HOOKS', '0'],
  ])('keeps test hooks off for %s=%s', (name, value) => {
    expect(readSettings({ [name]: value }).testHooks).toBe(false);
  });

  // 'localhost:8100' does parse as a URL, with 'localhost:' as its scheme and the text 'null' as
  // its origin, so it is the comparison in readOrigin that refuses it, not the parser. The last
  // row has a valid URL and fails for want of the client id and secret.
  it.each([
    ['QUARVELLO_API_PORT', 'eighty', /QUARVELLO_API_PORT must be a port number/],
    ['QUARVELLO_APP_PORT', '70000', /QUARVELLO_APP_PORT must be a port number/],
    ['QUARVELLO_APP_ORIGIN', 'localhost:8100', /QUARVELLO_APP_ORIGIN must be an origin/],
    ['QUARVELLO_APP_ORIGIN', 'http://localhost:8100/app', /origin only/],
    ['QUARVELLO_USERS_FILE', '/no/such/users.json', /cannot read \/no\/such\/users.json/],
    ['QUARVELLO_API_INTROSPECTION_URL', 'not a url', /QUARVELLO_API_INTROSPECTION_URL must be a URL/],
    ['QUARVELLO_API_INTROSPECTION_URL', 'http://localhost:8083/x', /needs QUARVELLO_API_INTROSPECTION_CLIENT_ID/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});
