/**
 * Live-update and error-monitoring service: the contract the app's
 * live-update client speaks. JSON bodies, no authentication.
 *
 *   PUT  /apps/:appId/devices/:deviceId       {channel, version} -> 200 {channel, version}
 *        The device follows that channel from now on; remembered across restarts.
 *   GET  /apps/:appId/devices/:deviceId       -> 200 {channel, version} as last reported,
 *                                               404 {error, message} for a device never seen
 *   GET  /apps/:appId/channels/:channel/latest -> 204 when the channel holds no build,
 *                                               200 {version, bundleUrl, sha256, signature}
 *        sha256: hex SHA-256 of the bundle (a zip of the web build, index.html at its top);
 *        signature: base64 RSASSA-PKCS1-v1_5 SHA-256 signature of the text
 *        "<appId>:<channel>:<version>:<sha256>" (the app and channel it was published for)
 *        under the key whose public half the app has compiled in (`liveUpdatePublicKey`).
 *   GET  /apps/:appId/bundles/:version.zip   -> 200 the zip, 404 for a bundle never published
 *   POST /apps/:appId/errors  {name, message, stack?, appVersion, deviceId?, occurredAt}
 *                                            -> 202 {}  (one stored report per post)
 *   GET  /apps/:appId/errors                  -> 200 [report, ...] with id and receivedAt added
 *
 * An unknown appId answers 404; a malformed body 400. Every failure is {error, message}.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { BodyReader } from '../shared/body-reader.js';
import { installJsonErrors, sendError } from '../shared/json-errors.js';
import { bundlePath, readBundle } from './bundle-files.js';
import { loadOrCreateBundleKey } from './bundle-signing.js';
import { registerUpdatesTestHooks } from './test-hook-routes.js';
import { UpdatesOverrides, type HookRoute, type PublishedBuild } from './updates-overrides.js';
import { UpdatesStore, type ErrorReportInput } from './updates-store.js';

export interface UpdatesServerOptions {
  dataDir: string;
  appOrigin: string;
  /** The app ids the service has registered. */
  appIds: readonly string[];
  testHooks: boolean;
  logger?: FastifyServerOptions['logger'];
}

interface AppParams {
  appId: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The name under which test hooks can make this route fail. */
    hookRoute?: HookRoute;
  }
}

export async function buildUpdatesServer(options: UpdatesServerOptions): Promise<FastifyInstance> {
  const store = new UpdatesStore(options.dataDir);
  const overrides = new UpdatesOverrides();
  const app = Fastify({ logger: options.logger ?? false });
  app.addHook('onClose', async () => store.close());

  await app.register(cors, {
    origin: options.appOrigin,
    methods: ['GET', 'PUT', 'POST'],
    allowedHeaders: ['content-type'],
  });
  installJsonErrors(app);
  if (options.testHooks) registerUpdatesTestHooks(app, overrides, loadOrCreateBundleKey(options.dataDir));

  await app.register(async (apps) => {
    apps.addHook('onRequest', async (request, reply) => {
      const { appId } = request.params as Partial<AppParams>;
      if (appId !== undefined && !options.appIds.includes(appId)) {
        return sendError(reply, 404, `No app with id ${JSON.stringify(appId)}`);
      }
      const route = request.routeOptions.config.hookRoute;
      const failure = route && overrides.failures.take((rule) => rule.route === route);
      if (!failure) return undefined;
      if (failure.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return undefined;
      }
      return sendError(reply, failure.status, `Failure injected for ${route}`);
    });

    apps.put<{ Params: AppParams & { deviceId: string } }>(
      '/apps/:appId/devices/:deviceId',
      { config: { hookRoute: 'channel' } },
      async (request) => {
        const body = BodyReader.object(request.body, '', ['channel', 'version']);
        const channel = body.matching('channel', /\S/, 'a channel name');
        const info = { channel, version: body.string('version') };
        store.saveDevice(request.params.appId, request.params.deviceId, info);
        return info;
      },
    );

    apps.get<{ Params: AppParams & { deviceId: string } }>(
      '/apps/:appId/devices/:deviceId',
      { config: { hookRoute: 'info' } },
      async (request, reply) => {
        const override = overrides.info.take(() => true);
        if (override) return override;
        const info = store.device(request.params.appId, request.params.deviceId);
        return info ?? sendError(reply, 404, `Device ${JSON.stringify(request.params.deviceId)} is not known`);
      },
    );

    apps.get<{ Params: AppParams & { channel: string } }>(
      '/apps/:appId/channels/:channel/latest',
      { config: { hookRoute: 'latest' } },
      async (request, reply) => {
        const { appId, channel } = request.params;
        const published = store.latestBuild(appId, channel);
        const build: PublishedBuild | undefined =
          overrides.builds.get(channel) ??
          (published && { ...published, bundleUrl: bundlePath(appId, `${published.version}.zip`) });
        if (!build) return reply.code(204).send();
        // Paths are this service's own: announce them with the address the device used.
        const origin = `${request.protocol}://${request.host}`;
        return { ...build, bundleUrl: new URL(build.bundleUrl, origin).href };
      },
    );

    apps.get<{ Params: AppParams & { file: string } }>(
      '/apps/:appId/bundles/:file',
      { config: { hookRoute: 'bundle' } },
      async (request, reply) => {
        const { appId, file } = request.params;
        const zip = overrides.zips.get(file) ?? readBundle(options.dataDir, appId, file);
        if (!zip) return sendError(reply, 404, `No bundle ${JSON.stringify(file)}`);
        return reply.type('application/zip').send(zip);
      },
    );

    apps.post<{ Params: AppParams }>(
      '/apps/:appId/errors',
      { config: { hookRoute: 'errors' } },
      async (request, reply) => {
        store.addReport(request.params.appId, readErrorReport(request.body));
        return reply.code(202).send({});
      },
    );

    apps.get<{ Params: AppParams }>('/apps/:appId/errors', async (request) => store.reports(request.params.appId));
  });
  return app;
}

function readErrorReport(body: unknown): ErrorReportInput {
  const keys = Object.keys((body ?? {}) as object);
  const optional = ['stack', 'deviceId'].filter((key) => keys.includes(key));
  const report = BodyReader.object(body, '', ['name', 'message', 'appVersion', 'occurredAt', ...optional]);
  return {
    name: report.string('name'),
    message: report.string('message'),
    ...(optional.includes('stack') ? { stack: report.string('stack') } : {}),
    appVersion: report.string('appVersion'),
    ...(optional.includes('deviceId') ? { deviceId: report.string('deviceId') } : {}),
    occurredAt: report.string('occurredAt'),
  };
}
