/*
 * Checks that the large customer seed can be asked for at each server start without duplicating
 * rows. The starts share one data directory, so a call to the counting helper also sees what
 * earlier starts stored, and the expectations depend on the order of those calls.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, TEST_ISSUER, tempDataDir, testTenant } from '../testing/test-tenant.js';
import { buildApiServer } from './api-server.js';

describe('large seed for performance work', () => {
  const dataDir = tempDataDir();

  it('adds the extra customers once, however often the server starts with it', async () => {
    const tenant = await testTenant(dataDir);
    const headers = { authorization: `Bearer ${(await tenant.mint()).accessToken}` };
    const count = async (largeSeedCount?: number) => {
      const api = await buildApiServer({
        dataDir,
        issuer: TEST_ISSUER,
        keySet: tenant.keySet,
        appOrigin: APP_ORIGIN,
        testHooks: false,
        largeSeedCount,
      });
      const customers = (await api.inject({ url: '/v1.0/customers', headers })).json() as { id: unknown }[];
      await api.close();
      return customers;
    };
    const plain = await count();
    const large = await count(2000);
    expect(large).toHaveLength(plain.length + 2000);
    expect(new Set(large.map((customer) => customer.id)).size).toBe(large.length);
    expect(await count(2000)).toHaveLength(large.length);
    // Going from 2000 to 2500 adds only the 500 new indexes; the first 2000 inserts hit stored
    // rows and are ignored.
    expect(await count(2500)).toHaveLength(plain.length + 2500);
  });
});
