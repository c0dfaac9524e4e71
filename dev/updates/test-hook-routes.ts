import type { FastifyInstance } from 'fastify';
import { HookBody, HookBodyError } from '../shared/hook-body.js';
import { HOOK_ROUTES, type HookRoute, type PublishedBuild, type UpdatesOverrides } from './updates-overrides.js';
import type { DeviceInfo } from './updates-store.js';

/** The body of `POST /__test__/fail`: the route fails with `status` (503 when left out) or drops the connection. */
export interface FailHookRequest {
  route: HookRoute;
  status?: number;
  drop?: boolean;
  /** How many requests fail: 1 when left out. */
  count?: number;
}

/** The body of `POST /__test__/info`: without a count the answer holds until reset. */
export type InfoHookRequest = DeviceInfo & { count?: number };

/** The body of `POST /__test__/publish`: the build a channel offers from now on. */
export type PublishHookRequest = PublishedBuild & { channel: string };

/** Routes that let end-to-end tests make the service fail, lie about a device, or publish a build. */
export function registerUpdatesTestHooks(app: FastifyInstance, overrides: UpdatesOverrides): void {
  app.post('/__test__/fail', async (request, reply) => {
    const body = new HookBody(request.body);
    const route = body.requiredString('route');
    if (!(HOOK_ROUTES as readonly string[]).includes(route)) {
      throw new HookBodyError(`route must be one of ${HOOK_ROUTES.join(', ')}`);
    }
    overrides.failures.add(
      { route: route as HookRoute, status: body.status('status', 503), drop: body.boolean('drop') ?? false },
      body.count(),
    );
    return reply.code(204).send();
  });

  // Without a count the answer holds until reset: the app may ask for its deployment information many times.
  app.post('/__test__/info', async (request, reply) => {
    const body = new HookBody(request.body);
    const info = { channel: body.requiredString('channel'), version: body.requiredString('version') };
    overrides.info.add(info, body.has('count') ? body.count() : Number.POSITIVE_INFINITY);
    return reply.code(204).send();
  });

  app.post('/__test__/publish', async (request, reply) => {
    const body = new HookBody(request.body);
    overrides.builds.set(body.requiredString('channel'), {
      version: body.requiredString('version'),
      bundleUrl: body.requiredString('bundleUrl'),
      sha256: body.requiredString('sha256'),
      signature: body.requiredString('signature'),
    });
    return reply.code(204).send();
  });

  app.post('/__test__/reset', async (_request, reply) => {
    overrides.clear();
    return reply.code(204).send();
  });
}
