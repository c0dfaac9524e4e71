import { OIDC_PROVIDER_APP, startOidcProvider } from './oidc-provider-server.js';

/**
 * Runs oidc-provider as the tenant of the app's `oidc-provider` build:
 * `npx tsx dev/oidc-provider/start.ts`. QUARVELLO_OIDC_PROVIDER_PORT moves it;
 * QUARVELLO_OIDC_PROVIDER_TOKEN_TTL (seconds) shortens the tokens' lifetime.
 */
const port = Number(process.env['QUARVELLO_OIDC_PROVIDER_PORT'] ?? OIDC_PROVIDER_APP.port);
const appOrigin = process.env['QUARVELLO_APP_ORIGIN'] ?? new URL(OIDC_PROVIDER_APP.redirectUri).origin;
const ttl = process.env['QUARVELLO_OIDC_PROVIDER_TOKEN_TTL'];
const tokenTtlSec = ttl === undefined || ttl === '' ? undefined : Number(ttl);
if (tokenTtlSec !== undefined && !(Number.isInteger(tokenTtlSec) && tokenTtlSec > 0)) {
  throw new Error(`QUARVELLO_OIDC_PROVIDER_TOKEN_TTL must be a whole number of seconds, not ${JSON.stringify(ttl)}`);
}
const running = await startOidcProvider({ tenantUrl: `http://localhost:${port}`, appOrigin, tokenTtlSec }, port);
console.log(`oidc-provider: issuer ${running.issuer}, client ${OIDC_PROVIDER_APP.clientId}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
