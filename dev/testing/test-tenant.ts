import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalJWKSet, type JWTVerifyGetKey } from 'jose';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildIdpServer } from '../idp/idp-server.js';
import { loadOrCreateSigningKey, type SigningKey } from '../idp/signing-key.js';
import { TokenMinter, type TokenRequest } from '../idp/token-minter.js';
import { DEMO_USER, UserDirectory, type User } from '../idp/users.js';

export const TEST_TENANT_URL = 'http://localhost:8081';
export const TEST_ISSUER = `${TEST_TENANT_URL}/oauth2/ausquarvellolocal001`;
export const TEST_CLIENT = { clientId: '0oaquarvellolocal001', redirectUri: 'http://localhost:8100' };
export const APP_ORIGIN = 'http://localhost:8100';

/** A fresh data folder, removed when the test file is done. Call it while tests are collected, not inside a hook. */
export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarvello-dev-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestTenant {
  signingKey: SigningKey;
  keySet: JWTVerifyGetKey;
  users: UserDirectory;
  user: User;
  /** Real tokens of the tenant; `overrides` spoil them the way a test needs. */
  mint(overrides?: Partial<TokenRequest>): Promise<{ idToken: string; accessToken: string }>;
}

export async function testTenant(dataDir: string): Promise<TestTenant> {
  const signingKey = await loadOrCreateSigningKey(dataDir);
  const users = new UserDirectory([DEMO_USER]);
  const user = users.find(DEMO_USER.email)!;
  const minter = new TokenMinter(TEST_ISSUER, TEST_CLIENT.clientId, signingKey, () => undefined);
  return {
    signingKey,
    keySet: createLocalJWKSet({ keys: [signingKey.publicJwk] }),
    users,
    user,
    mint: (overrides = {}) =>
      minter.mint({
        user,
        scopes: ['openid', 'profile', 'email'],
        authTime: Math.floor(Date.now() / 1000),
        ...overrides,
      }),
  };
}

export interface TestIdpOptions {
  tenantUrl?: string;
  testHooks?: boolean;
  sessionTokenTtlMs?: number;
  profileInIdToken?: boolean;
  providerSessionIdleMs?: number;
  providerSessionMaxMs?: number;
}

/** The identity provider as the stand-ins run it, on the test tenant's key. */
export async function buildTestIdp(tenant: TestTenant, options: TestIdpOptions = {}): Promise<FastifyInstance> {
  return buildIdpServer({
    tenantUrl: options.tenantUrl ?? TEST_TENANT_URL,
    authServerId: 'ausquarvellolocal001',
    client: TEST_CLIENT,
    appOrigin: APP_ORIGIN,
    users: tenant.users,
    signingKey: tenant.signingKey,
    testHooks: options.testHooks ?? false,
    sessionTokenTtlMs: options.sessionTokenTtlMs,
    profileInIdToken: options.profileInIdToken,
    providerSessionIdleMs: options.providerSessionIdleMs,
    providerSessionMaxMs: options.providerSessionMaxMs,
  });
}

/** A port nobody listens on right now, for servers that must know their own URL before they listen. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
