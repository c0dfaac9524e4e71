import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';

const KEY_FILE = 'live-update-signing-key.pem';
/** The public half, in the form the app's `liveUpdatePublicKey` setting takes. */
export const PUBLIC_KEY_FILE = 'live-update-public-key.txt';

export interface BundleKey {
  privateKey: KeyObject;
  /** SPKI DER, base64: what the app compiles in as `liveUpdatePublicKey`. */
  publicKeySpki: string;
}

/**
 * The stand-in's signing key lives in the data folder, made on first use, so
 * a phone built with its public key keeps accepting its builds after a
 * restart. A hosted service keeps its key to itself the same way.
 */
export function loadOrCreateBundleKey(dataDir: string): BundleKey {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) return fromPrivateKey(createPrivateKey(readFileSync(file, 'utf8')));
  mkdirSync(dataDir, { recursive: true });
  const key = newBundleKey();
  writeFileSync(file, key.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(join(dataDir, PUBLIC_KEY_FILE), key.publicKeySpki + '\n');
  return key;
}

/** A key the app does not know: what a build signed by anyone else looks like. */
export function newBundleKey(): BundleKey {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return fromPrivateKey(privateKey);
}

function fromPrivateKey(privateKey: KeyObject): BundleKey {
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return { privateKey, publicKeySpki: spki.toString('base64') };
}

/** Whom a build is signed for: the app's client accepts it for this app on this channel only. */
export interface BuildAudience {
  appId: string;
  channel: string;
}

export interface SignedBundle {
  zip: Buffer;
  /** Hex SHA-256 of the zip. */
  sha256: string;
  /** Base64 RSASSA-PKCS1-v1_5 SHA-256 signature of `signedText`. */
  signature: string;
}

/**
 * "<appId>:<channel>:<version>:<sha256>": naming the app and the channel keeps
 * a build signed for one of them from being replayed on another. No field may
 * hold the colon, so no field can pass for its neighbour.
 */
export function signedText(audience: BuildAudience, version: string, sha256: string): string {
  const fields = [audience.appId, audience.channel, version, sha256];
  const forged = fields.find((field) => field.includes(':'));
  if (forged !== undefined) throw new Error(`${JSON.stringify(forged)} cannot be signed: ":" separates the fields`);
  return fields.join(':');
}

export function signBundle(key: BundleKey, audience: BuildAudience, version: string, zip: Buffer): SignedBundle {
  const sha256 = createHash('sha256').update(zip).digest('hex');
  const text = Buffer.from(signedText(audience, version, sha256), 'utf8');
  return { zip, sha256, signature: sign('sha256', text, key.privateKey).toString('base64') };
}

/** A zip of the files given as path → content, as the live-update plugin unpacks it. */
export function zipFiles(files: Readonly<Record<string, string | Uint8Array>>): Buffer {
  const entries: Record<string, Uint8Array> = {};
  for (const [path, content] of Object.entries(files)) {
    entries[path] = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }
  // A fixed time stamp: the same files give the same zip, and so the same checksum.
  return Buffer.from(zipSync(entries, { mtime: new Date('2020-01-01T00:00:00Z') }));
}

/** A zip of a web build folder, index.html at its top. */
export function zipDirectory(dir: string): Buffer {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} holds no index.html: build the app first`);
  const files: Record<string, Uint8Array> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(dir, path).split(sep).join('/')] = readFileSync(path);
    }
  };
  walk(dir);
  return zipFiles(files);
}
