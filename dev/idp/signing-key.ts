import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export const SIGNING_ALG = 'RS256';
const KEY_FILE = 'idp-signing-key.json';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** What /v1/keys publishes: the public half only. */
  publicJwk: JWK;
}

/**
 * The key pair is kept in the data folder so that tokens issued before a
 * restart still verify afterwards, as they would against a real tenant.
 */
export async function loadOrCreateSigningKey(dataDir: string): Promise<SigningKey> {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const privateJwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
    return fromPrivateJwk(privateJwk);
  }
  mkdirSync(dataDir, { recursive: true });
  const privateJwk = await newPrivateJwk();
  writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600 });
  return fromPrivateJwk(privateJwk);
}

/**
 * A key the tenant never published but with the published key's `kid`, so a
 * verifier finds "its" key and has to reject the token on the signature alone.
 */
export async function createForeignKey(impersonatedKid: string): Promise<SigningKey> {
  const privateJwk = await newPrivateJwk();
  return fromPrivateJwk({ ...privateJwk, kid: impersonatedKid });
}

async function newPrivateJwk(): Promise<JWK> {
  const { privateKey } = await generateKeyPair(SIGNING_ALG, { extractable: true });
  const jwk = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint(jwk);
  return { ...jwk, kid, alg: SIGNING_ALG, use: 'sig' };
}

async function fromPrivateJwk(privateJwk: JWK): Promise<SigningKey> {
  const privateKey = (await importJWK(privateJwk, SIGNING_ALG)) as CryptoKey;
  const { kty, n, e, kid } = privateJwk;
  if (!kid) throw new Error(`The signing key in ${KEY_FILE} has no kid`);
  return { kid, privateKey, publicJwk: { kty, n, e, kid, alg: SIGNING_ALG, use: 'sig' } };
}
