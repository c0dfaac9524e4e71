import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { installJsonErrors, sendError } from '../shared/json-errors.js';
import { bearerAuth, type Introspection } from './bearer-auth.js';
import { openApiDatabase } from './database.js';
import { registerDispatchRoutes } from './dispatch-routes.js';
import { DispatchStore } from './dispatch-store.js';
import { Records } from './records.js';
import { registerReferenceRoutes } from './reference-routes.js';
import { ensureLargeSeed, seedDatabase } from './seed.js';
import { installApiTestHooks } from './test-hooks.js';

export const API_BASE_PATH = '/v1.0';

export interface ApiServerOptions {
  dataDir: string;
  /** The issuer whose access tokens are accepted. */
  issuer: string;
  /** Where the tokens' signing keys come from: the identity provider's key set. */
  keySet: JWTVerifyGetKey;
  /** Where tokens that are not JWTs (another provider's opaque ones) are checked; without it only JWTs pass. */
  introspection?: Introspection;
  appOrigin: string;
  testHooks: boolean;
  /** Extra customers for performance work. */
  largeSeedCount?: number;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApiServer(options: ApiServerOptions): Promise<FastifyInstance> {
  const { db, created } = openApiDatabase(options.dataDir);
  if (created) seedDatabase(db);
  if (options.largeSeedCount) ensureLargeSeed(db, options.largeSeedCount);
  const records = new Records(db);
  const store = new DispatchStore(db);

  const app = Fastify({ logger: options.logger ?? false });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('technician', '');

  // The app sends a header named "content" beside content-type on every POST.
  await app.register(cors, {
    origin: options.appOrigin,
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content', 'content-type'],
  });
  installJsonErrors(app);
  // Records are JSON only; a text body must fail as the wrong media type, not as a bad record.
  app.removeContentTypeParser('text/plain');
  if (options.testHooks) installApiTestHooks(app, records, API_BASE_PATH);

  await app.register(
    async (api) => {
      api.addHook('onRequest', bearerAuth(options.keySet, options.issuer, options.introspection));
      api.addHook('preValidation', requireJsonBody);
      registerReferenceRoutes(api, records);
      registerDispatchRoutes(api, records, store);
    },
    { prefix: API_BASE_PATH },
  );
  return app;
}

async function requireJsonBody(request: FastifyRequest, reply: FastifyReply) {
  if (request.method !== 'POST') return undefined;
  const mediaType = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  if (mediaType !== 'application/json') return sendError(reply, 415, 'Content-Type must be application/json');
  return undefined;
}
