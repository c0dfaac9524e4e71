/**
 * Publishes a web build on a channel of the local live-update service:
 *
 *   npm run updates:publish -- --version 1.0.4 [--channel Production] [--dir dist/quarvello/browser]
 *
 * It zips the folder, signs "<appId>:<channel>:<version>:<sha256>" with the
 * service's key (made in the data folder on first use) and records the build
 * as the channel's latest; the service, running or started later, announces
 * and serves it. The public key the app must have compiled in is printed.
 * The app takes plain semantic versions only, so no other is published.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import valid from 'semver/functions/valid.js';
import { LOCAL_APP, REPO_ROOT } from '../settings.js';
import { bundleFileName, writeBundle } from './bundle-files.js';
import { loadOrCreateBundleKey, signBundle, zipDirectory } from './bundle-signing.js';
import { UpdatesStore } from './updates-store.js';

export interface PublishOptions {
  dataDir: string;
  appId: string;
  channel: string;
  version: string;
  dir: string;
}

export function publishBuild(options: PublishOptions): { sha256: string; publicKey: string } {
  if (valid(options.version) !== options.version) {
    throw new Error(
      `${JSON.stringify(options.version)} is not a semantic version such as 1.0.4: the app would refuse it`,
    );
  }
  bundleFileName(options.version);
  const key = loadOrCreateBundleKey(options.dataDir);
  const audience = { appId: options.appId, channel: options.channel };
  const { zip, sha256, signature } = signBundle(key, audience, options.version, zipDirectory(options.dir));
  writeBundle(options.dataDir, options.appId, options.version, zip);
  const store = new UpdatesStore(options.dataDir);
  try {
    store.publishBuild(options.appId, options.channel, { version: options.version, sha256, signature });
  } finally {
    store.close();
  }
  return { sha256, publicKey: key.publicKeySpki };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      channel: { type: 'string', default: 'Production' },
      dir: { type: 'string', default: 'dist/quarvello/browser' },
      app: { type: 'string', default: LOCAL_APP.liveUpdateAppId },
    },
  });
  if (!values.version) {
    console.error('usage: npm run updates:publish -- --version 1.0.4 [--channel Production] [--dir DIR]');
    process.exit(2);
  }
  const dataDir = process.env['QUARVELLO_DATA_DIR']
    ? resolve(process.env['QUARVELLO_DATA_DIR'])
    : resolve(REPO_ROOT, '.data');
  try {
    const { sha256, publicKey } = publishBuild({
      dataDir,
      appId: values.app,
      channel: values.channel,
      version: values.version,
      dir: resolve(values.dir),
    });
    console.log(`Published ${values.version} on ${values.channel} (sha256 ${sha256}).`);
    console.log(`liveUpdatePublicKey: '${publicKey}'`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
