import { OIDC_PROVIDER_APP, startOidcProvider } from './oidc-provider-server.js';

/**
 * Runs oidc-provider as the tenant of the app's `oidc-provider` build:
 * `npx tsx dev/oidc-provider/start.ts`. QUARVELLO_OIDC_PROVIDER_PORT moves it.
 */
const port = Number(process.env['QUARVELLO_OIDC_PROVIDER_PORT'] ?? OIDC_PROVIDER_APP.port);
const appOrigin = process.env['QUARVELLO_APP_ORIGIN'] ?? new URL(OIDC_PROVIDER_APP.redirectUri).origin;
const running = await startOidcProvider({ tenantUrl: `http://localhost:${port}`, appOrigin }, port);
console.log(`oidc-provider: issuer ${running.issuer}, client ${OIDC_PROVIDER_APP.clientId}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
