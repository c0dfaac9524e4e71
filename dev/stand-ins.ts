import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { createLocalJWKSet } from 'jose';
import { API_BASE_PATH, buildApiServer } from './api/api-server.js';
import type { Introspection } from './api/bearer-auth.js';
import { buildIdpServer, issuerOf } from './idp/idp-server.js';
import { loadOrCreateSigningKey } from './idp/signing-key.js';
import { UserDirectory, type UserRecord } from './idp/users.js';
import { LOCAL_APP, PORT_VARIABLES } from './settings.js';
import { listenOn } from './shared/listen.js';
import { buildUpdatesServer } from './updates/updates-server.js';

export interface StandInOptions {
  dataDir: string;
  appOrigin: string;
  users: readonly UserRecord[];
  testHooks: boolean;
  /** Profile claims in every ID token (the older answer); by default only UserInfo has them beside an access token. */
  profileInIdToken?: boolean;
  ports: { api: number; idp: number; updates: number };
  /** Defaults to localhost, which the app's local build names. */
  host?: string;
  largeSeedCount?: number;
  /** Where the REST server checks opaque access tokens of another provider. */
  introspection?: Introspection;
  logger?: FastifyServerOptions['logger'];
}

export interface RunningStandIns {
  apiUrl: string;
  tenantUrl: string;
  issuer: string;
  updatesUrl: string;
  close(): Promise<void>;
}

/**
 * Starts the REST server, the identity provider and the live-update service
 * in this process. The REST server checks token signatures against the
 * identity provider's key set directly, so neither waits for the other.
 */
export async function startStandIns(options: StandInOptions): Promise<RunningStandIns> {
  const host = options.host ?? 'localhost';
  const tenantUrl = `http://localhost:${options.ports.idp}`;
  const issuer = issuerOf(tenantUrl, LOCAL_APP.authServerId);
  const signingKey = await loadOrCreateSigningKey(options.dataDir);
  const started: FastifyInstance[] = [];
  const closeAll = async () => {
    await Promise.allSettled(started.map((server) => server.close()));
  };

  try {
    const idp = await buildIdpServer({
      tenantUrl,
      authServerId: LOCAL_APP.authServerId,
      client: { clientId: LOCAL_APP.clientId, redirectUri: LOCAL_APP.redirectUri },
      appOrigin: options.appOrigin,
      users: new UserDirectory(options.users),
      signingKey,
      testHooks: options.testHooks,
      profileInIdToken: options.profileInIdToken,
      logger: options.logger,
    });
    started.push(idp);
    const api = await buildApiServer({
      dataDir: options.dataDir,
      issuer,
      keySet: createLocalJWKSet({ keys: [signingKey.publicJwk] }),
      introspection: options.introspection,
      appOrigin: options.appOrigin,
      testHooks: options.testHooks,
      largeSeedCount: options.largeSeedCount,
      logger: options.logger,
    });
    started.push(api);
    const updates = await buildUpdatesServer({
      dataDir: options.dataDir,
      appOrigin: options.appOrigin,
      appIds: [LOCAL_APP.liveUpdateAppId],
      testHooks: options.testHooks,
      logger: options.logger,
    });
    started.push(updates);

    await listenOn(idp, {
      host,
      port: options.ports.idp,
      label: 'identity provider',
      portVariable: PORT_VARIABLES.idp,
    });
    const apiPort = await listenOn(api, {
      host,
      port: options.ports.api,
      label: 'REST server',
      portVariable: PORT_VARIABLES.api,
    });
    const updatesPort = await listenOn(updates, {
      host,
      port: options.ports.updates,
      label: 'live-update service',
      portVariable: PORT_VARIABLES.updates,
    });
    return {
      apiUrl: `http://localhost:${apiPort}${API_BASE_PATH}`,
      tenantUrl,
      issuer,
      updatesUrl: `http://localhost:${updatesPort}`,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
