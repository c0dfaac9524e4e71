/*
 * Starts the three servers on real ports and checks what only shows when they run together: a
 * token issued by one is accepted by another, and a failed start closes what was already open. The
 * first test uses the set started in beforeAll; the second makes its own attempt with separate
 * ports and a separate data folder.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from './idp/users.js';
import { StartupError } from './shared/listen.js';
import { startStandIns, type RunningStandIns } from './stand-ins.js';
import { APP_ORIGIN, freePort, tempDataDir } from './testing/test-tenant.js';

describe('the stand-ins together', () => {
  const dataDir = tempDataDir();
  const otherDataDir = tempDataDir();
  let standIns: RunningStandIns;

  beforeAll(async () => {
    // Free ports are looked up beforehand rather than passed as 0, because the tenant URL and
    // issuer are built from the configured port before anything listens.
    const ports = { api: await freePort(), idp: await freePort(), updates: await freePort() };
    standIns = await startStandIns({
      dataDir,
      appOrigin: APP_ORIGIN,
      users: [DEMO_USER],
      testHooks: true,
      ports,
      host: '127.0.0.1',
    });
  });
  afterAll(() => standIns.close());

  it('accept at the REST server the token a browser sign-in got from the identity provider', async () => {
    const form = new URLSearchParams({
      client_id: '0oaquarvellolocal001',
      redirect_uri: 'http://localhost:8100',
      response_type: 'id_token token',
      scope: 'openid profile email',
      state: '1',
      nonce: 'n',
      username: DEMO_USER.email,
      password: DEMO_USER.password,
    });
    const tenant = standIns.tenantUrl.replace('localhost', '127.0.0.1');
    const issuerPath = new URL(standIns.issuer).pathname;
    // With redirects followed, fetch would go on to the app's address, which this test does not
    // serve. Manual mode keeps the Location header readable.
    const login = await fetch(`${tenant}${issuerPath}/v1/authorize/login`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    // The tokens come in the fragment after '#', written like a query string, so URLSearchParams
    // can read them.
    const accessToken = new URLSearchParams(login.headers.get('location')!.split('#')[1]).get('access_token');

    const api = standIns.apiUrl.replace('localhost', '127.0.0.1');
    const customers = await fetch(`${api}/customers`, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(customers.status).toBe(200);
    expect(((await customers.json()) as unknown[]).length).toBeGreaterThanOrEqual(25);
  });

  it('name the taken port and its variable when one cannot listen, and leave nothing running', async () => {
    const blocker = createServer();
    const taken = await new Promise<number>((resolve) =>
      blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as { port: number }).port)),
    );
    // The identity provider listens before the REST server, so it is already open when the taken
    // port stops the start. That makes it the one to probe afterwards.
    const ports = { api: taken, idp: await freePort(), updates: await freePort() };
    const attempt = startStandIns({
      dataDir: otherDataDir,
      appOrigin: APP_ORIGIN,
      users: [DEMO_USER],
      testHooks: false,
      ports,
      host: '127.0.0.1',
    });
    await expect(attempt).rejects.toThrow(StartupError);
    await expect(attempt).rejects.toThrow(
      `Port ${taken} (REST server) is already in use: stop what holds it or set QUARVELLO_API_PORT.`,
    );
    // Whatever HTTP status comes back counts as 'answered'; only a failed connection gives
    // 'closed'.
    const idpAnswer = await fetch(`http://127.0.0.1:${ports.idp}/`).then(
      () => 'answered',
      () => 'closed',
    );
    blocker.close();
    expect(idpAnswer).toBe('closed');
  });
});
