/*
 * Sends a sign-in and REST requests through both servers, with safeLogger writing into an array,
 * and then searches the collected text for secrets. The requests go through Fastify's inject, so
 * no port is opened. Their order matters: the session token from the first answer goes into the
 * query of the second request.
 */
import { describe, expect, it } from 'vitest';
import { buildApiServer } from '../api/api-server.js';
import { buildIdpServer } from '../idp/idp-server.js';
import {
  APP_ORIGIN,
  TEST_CLIENT,
  TEST_ISSUER,
  TEST_TENANT_URL,
  tempDataDir,
  testTenant,
} from '../testing/test-tenant.js';
import { safeLogger } from './logger.js';

describe('request logs', () => {
  const dataDir = tempDataDir();

  it('show method, path and status but no token, from the query or a header', async () => {
    const lines: string[] = [];
    // Both servers get this one logger, so a single array holds the lines of either.
    const logger = safeLogger('info', { write: (line) => lines.push(line) });
    const tenant = await testTenant(dataDir);
    const idp = await buildIdpServer({
      tenantUrl: TEST_TENANT_URL,
      authServerId: 'ausquarvellolocal001',
      client: TEST_CLIENT,
      appOrigin: APP_ORIGIN,
      users: tenant.users,
      signingKey: tenant.signingKey,
      testHooks: false,
      logger,
    });
    const api = await buildApiServer({
      dataDir,
      issuer: TEST_ISSUER,
      keySet: tenant.keySet,
      appOrigin: APP_ORIGIN,
      testHooks: false,
      logger,
    });

    const { sessionToken } = (
      await idp.inject({
        method: 'POST',
        url: '/api/v1/authn',
        payload: { username: 'tech@example.com', password: 'fieldwork' },
      })
    ).json();
    // Puts the session token into the query string; the log must keep the path and lose the rest.
    await idp.inject({
      url: `${new URL(TEST_ISSUER).pathname}/v1/authorize?client_id=${TEST_CLIENT.clientId}&redirect_uri=${TEST_CLIENT.redirectUri}&response_type=id_token%20token&response_mode=okta_post_message&prompt=none&scope=openid&state=s&nonce=n&sessionToken=${sessionToken}`,
    });
    const { accessToken } = await tenant.mint();
    await api.inject({ url: '/v1.0/customers', headers: { authorization: `Bearer ${accessToken}` } });
    // The added letter spoils the token, which yields the 401 looked for below.
    await api.inject({ url: '/v1.0/customers', headers: { authorization: `Bearer ${accessToken}x` } });
    await Promise.all([idp.close(), api.close()]);

    // The expected paths and the 401 are checked first, because an empty log would pass the checks
    // for absent secrets. The spoiled token is covered as well, since it contains the whole real
    // one.
    const log = lines.join('');
    expect(log).toContain('/oauth2/ausquarvellolocal001/v1/authorize');
    expect(log).toContain('/v1.0/customers');
    expect(log).toContain('"statusCode":401');
    for (const secret of [sessionToken, accessToken, 'fieldwork']) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/authorization/i);
  });
});
