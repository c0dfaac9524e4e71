import coerce from 'semver/functions/coerce';
import gt from 'semver/functions/gt';
import valid from 'semver/functions/valid';
import type { BuildAnnouncement } from './live-update-api';

/** Why a build on the channel was not applied. */
export class RefusedBuildError extends Error {
  override readonly name = 'RefusedBuildError';
}

/** A build whose announcement has every member in a usable form. */
export interface AnnouncedBuild {
  /** A semantic version in its plain form; it becomes the bundle's directory name on the phone. */
  readonly version: string;
  readonly bundleUrl: string;
  /** Hex SHA-256 of the zip. */
  readonly sha256: string;
  /** Base64 RSASSA-PKCS1-v1_5 SHA-256 signature of `signedText`. */
  readonly signature: string;
}

/** Whom a build is signed for: a signature holds only for this app on this channel. */
export interface BuildAudience {
  readonly appId: string;
  readonly channel: string;
}

/** Longer names would no longer make directory names on every phone. */
const MAX_VERSION_LENGTH = 64;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const SEPARATOR = ':';

/**
 * Checks the form of every member, so that nothing malformed reaches the
 * signature check or the phone. A version counts only in semver's plain
 * form: "v1.0.4", "1.0.4+build.7" or "1.0" are refused, not read as another.
 */
export function readAnnouncedBuild(announcement: BuildAnnouncement): AnnouncedBuild {
  const { version, bundleUrl, sha256, signature } = announcement;
  if (!version) throw new RefusedBuildError('The announced build has no usable version');
  if (version.length > MAX_VERSION_LENGTH || valid(version) !== version) {
    throw new RefusedBuildError(`The announced version ${JSON.stringify(version)} is not a semantic version`);
  }
  if (!bundleUrl || !/^https?:\/\//.test(bundleUrl)) throw new RefusedBuildError(`Build ${version} has no bundle URL`);
  if (!sha256 || !SHA256_HEX.test(sha256)) throw new RefusedBuildError(`Build ${version} has no SHA-256`);
  if (!signature || !BASE64.test(signature)) throw new RefusedBuildError(`Build ${version} is not signed`);
  return { version, bundleUrl, sha256, signature };
}

/**
 * True when `candidate` comes after `running` by semver precedence (a
 * pre-release comes before its release). A candidate that is no semantic
 * version is never newer. The running version may come from a bundle that an
 * older client named loosely: it is read as the nearest semantic version, or
 * as 0.0.0 when it holds none.
 */
export function isNewerVersion(candidate: string, running: string): boolean {
  if (valid(candidate) === null) return false;
  return gt(candidate, valid(running) ?? coerce(running)?.version ?? '0.0.0');
}

/**
 * The text a build's signature covers: `appId:channel:version:sha256`. Naming
 * the app and the channel keeps a build signed for another app or channel
 * from being replayed here. No field may hold the separator, so no field can
 * pass for another: the app id is hexadecimal, the version and the SHA-256
 * are checked above, and a channel name with ":" is refused.
 */
export function signedText(audience: BuildAudience, build: Pick<AnnouncedBuild, 'version' | 'sha256'>): string {
  const fields = [audience.appId, audience.channel, build.version, build.sha256];
  const forged = fields.find((field) => field.includes(SEPARATOR));
  if (forged !== undefined) {
    throw new RefusedBuildError(
      `No build is signed for ${JSON.stringify(forged)}: "${SEPARATOR}" separates the signed fields`,
    );
  }
  return fields.join(SEPARATOR);
}

/**
 * Refuses a build unless its signature, RSASSA-PKCS1-v1_5 with SHA-256 over
 * `signedText`, holds under the public key compiled into the app (SPKI,
 * base64). It runs before anything of the build is downloaded; the plugin
 * then only accepts a download whose SHA-256 is the signed one.
 */
export async function checkBuildSignature(
  publicKeySpki: string,
  audience: BuildAudience,
  build: AnnouncedBuild,
): Promise<void> {
  if (!publicKeySpki.trim()) throw new RefusedBuildError('No public key to check builds with');
  const text = new TextEncoder().encode(signedText(audience, build));
  const refusal = `Build ${build.version} is not signed with the app's key`;
  let holds: boolean;
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      fromBase64(publicKeySpki),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    holds = await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, fromBase64(build.signature), text);
  } catch (cause) {
    throw new RefusedBuildError(refusal, { cause });
  }
  if (!holds) throw new RefusedBuildError(refusal);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
