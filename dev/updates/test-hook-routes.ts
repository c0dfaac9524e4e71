import type { FastifyInstance } from 'fastify';
import { HookBody, HookBodyError } from '../shared/hook-body.js';
import { SAFE_NAME, bundlePath } from './bundle-files.js';
import { newBundleKey, signBundle, zipFiles, type BundleKey } from './bundle-signing.js';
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

/** The ways a test can spoil a published bundle. */
const TAMPERING = ['corrupt', 'wrong-signature', 'unsigned'] as const;

/** Routes that let tests make the service fail, lie about a device, or publish a build. */
export function registerUpdatesTestHooks(app: FastifyInstance, overrides: UpdatesOverrides, key: BundleKey): void {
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

  /**
   * Publishes a real, signed bundle on a channel: a zip of `files` (by
   * default an index.html naming the version), signed for `appId` (the app's
   * own by default) and the channel. `tamper` spoils it: "corrupt" serves
   * other bytes than were signed, "wrong-signature" signs with a key the app
   * does not know, "unsigned" announces no signature. Answers with the
   * announcement and the service's public key.
   */
  app.post('/__test__/bundle', async (request, reply) => {
    const body = new HookBody(request.body);
    const channel = body.requiredString('channel');
    const version = body.requiredString('version');
    if (!SAFE_NAME.test(version)) throw new HookBodyError('version must be a plain name such as 1.0.4');
    const appId = body.has('appId') ? body.requiredString('appId') : 'a1b2c3d4';
    if (`${appId}${channel}`.includes(':'))
      throw new HookBodyError('appId and channel cannot hold ":" (it separates the signed fields)');
    const tamper = body.has('tamper') ? body.requiredString('tamper') : undefined;
    if (tamper !== undefined && !(TAMPERING as readonly string[]).includes(tamper)) {
      throw new HookBodyError(`tamper must be one of ${TAMPERING.join(', ')}`);
    }
    const files = readFiles(request.body, version);
    const signingKey = tamper === 'wrong-signature' ? newBundleKey() : key;
    const signed = signBundle(signingKey, { appId, channel }, version, zipFiles(files));
    const served = tamper === 'corrupt' ? corrupted(signed.zip) : signed.zip;
    const fileName = `${version}-${overrides.zips.size + 1}.zip`;
    overrides.zips.set(fileName, served);
    const build = {
      version,
      bundleUrl: bundlePath(appId, fileName),
      sha256: signed.sha256,
      ...(tamper === 'unsigned' ? {} : { signature: signed.signature }),
    };
    overrides.builds.set(channel, build);
    return reply.code(201).send({ ...build, publicKey: key.publicKeySpki });
  });

  app.post('/__test__/reset', async (_request, reply) => {
    overrides.clear();
    return reply.code(204).send();
  });
}

function readFiles(body: unknown, version: string): Record<string, string> {
  const files = (body as { files?: unknown } | null)?.files;
  if (files === undefined) return { 'index.html': `<!doctype html><title>Quarvello ${version}</title>` };
  if (typeof files !== 'object' || files === null || Object.values(files).some((v) => typeof v !== 'string')) {
    throw new HookBodyError('files must map paths to texts');
  }
  return files as Record<string, string>;
}

/** The same zip with one byte changed in its middle. */
function corrupted(zip: Buffer): Buffer {
  const copy = Buffer.from(zip);
  const at = Math.floor(copy.length / 2);
  copy[at] = (copy[at] ?? 0) ^ 0xff;
  return copy;
}
