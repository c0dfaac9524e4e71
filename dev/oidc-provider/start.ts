import { OIDC_PROVIDER_APP, REST_STANDIN_CLIENT, startOidcProvider } from './oidc-provider-server.js';

/**
 * Runs oidc-provider as the tenant of the app's `oidc-provider` build:
 * `npx tsx dev/oidc-provider/start.ts`. QUARVELLO_OIDC_PROVIDER_PORT moves it;
 * QUARVELLO_OIDC_PROVIDER_TOKEN_TTL (seconds) shortens the tokens' lifetime;
 * QUARVELLO_OIDC_PROVIDER_INTROSPECTION_SECRET is the REST stand-in client's secret.
 */
const port = Number(process.env['QUARVELLO_OIDC_PROVIDER_PORT'] ?? OIDC_PROVIDER_APP.port);
const appOrigin = process.env['QUARVELLO_APP_ORIGIN'] ?? new URL(OIDC_PROVIDER_APP.redirectUri).origin;
const ttl = process.env['QUARVELLO_OIDC_PROVIDER_TOKEN_TTL'];
const tokenTtlSec = ttl === undefined || ttl === '' ? undefined : Number(ttl);
if (tokenTtlSec !== undefined && !(Number.isInteger(tokenTtlSec) && tokenTtlSec > 0)) {
  throw new Error(`QUARVELLO_OIDC_PROVIDER_TOKEN_TTL must be a whole number of seconds, not ${JSON.stringify(ttl)}`);
}
const introspectionSecret = process.env['QUARVELLO_OIDC_PROVIDER_INTROSPECTION_SECRET'] || undefined;
const running = await startOidcProvider(
  { tenantUrl: `http://localhost:${port}`, appOrigin, tokenTtlSec, introspectionSecret },
  port,
);
console.log(
  `oidc-provider: issuer ${running.issuer}, client ${OIDC_PROVIDER_APP.clientId}, introspection by ${REST_STANDIN_CLIENT.clientId}`,
);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
