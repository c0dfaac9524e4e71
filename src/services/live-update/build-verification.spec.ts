/*
 * Covers what an announced build must pass: the form of its members, a version after the running
 * one, and a signature over app, channel, version and SHA-256. The refusal tables start from valid
 * data and change one member at a time, so a refusal can be put down to that member. The accepted
 * signature is made over a text written out by hand and not through `signedText`, so a change to
 * the signed format shows up as a failure.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSigningKey, type BuildSigningKey } from '../../testing/build-signing';
import {
  AnnouncedBuild,
  RefusedBuildError,
  checkBuildSignature,
  isNewerVersion,
  readAnnouncedBuild,
  signedText,
} from './build-verification';

/**
 * Two hex digits repeated 32 times give the 64 lower-case characters that the form check demands.
 */
const SHA = 'ab'.repeat(32);
/**
 * The signature is base64 in form only; `readAnnouncedBuild` does not check whether it holds.
 */
const good = { version: '1.0.4', bundleUrl: 'https://updates.test/b.zip', sha256: SHA, signature: 'c2lnbmF0dXJl' };

describe('readAnnouncedBuild', () => {
  // The semver library must return each of these unchanged, since any difference between its
  // result and the input is a refusal.
  it.each(['1.0.4', '1.0.4-rc1', '1.0.4-rc.1', '10.20.30', '2.0.0-beta-2.x'])(
    'takes the plain version %s',
    (version) => {
      expect(readAnnouncedBuild({ ...good, version })).toEqual({ ...good, version });
    },
  );

  // The library reads "v1.0.4", " 1.0.4" and "1.0.4+b7" all as 1.0.4, and they are refused because
  // that differs from the input. The over-long version is valid semver, but its 6 + 59 = 65
  // characters exceed the limit of 64. Messages are matched as substrings, so that row gives only
  // the end of its message.
  it.each<[string, Partial<AnnouncedBuild>, string]>([
    ['no version', { version: undefined }, 'The announced build has no usable version'],
    ['a version with two parts', { version: '1.1' }, 'The announced version "1.1" is not a semantic version'],
    ['a version with four parts', { version: '1.0.3.0' }, 'The announced version "1.0.3.0" is not a semantic version'],
    ['a "v" before the version', { version: 'v1.0.4' }, 'The announced version "v1.0.4" is not a semantic version'],
    ['build metadata', { version: '1.0.4+b7' }, 'The announced version "1.0.4+b7" is not a semantic version'],
    ['a leading zero', { version: '1.01.4' }, 'The announced version "1.01.4" is not a semantic version'],
    ['spaces around the version', { version: ' 1.0.4' }, 'The announced version " 1.0.4" is not a semantic version'],
    ['a path', { version: '../1.0.4' }, 'The announced version "../1.0.4" is not a semantic version'],
    ['a version too long for a directory name', { version: `1.0.4-${'x'.repeat(59)}` }, 'is not a semantic version'],
    ['no bundle URL', { bundleUrl: undefined }, 'Build 1.0.4 has no bundle URL'],
    ['a bundle URL of another scheme', { bundleUrl: 'file:///b.zip' }, 'Build 1.0.4 has no bundle URL'],
    ['no SHA-256', { sha256: undefined }, 'Build 1.0.4 has no SHA-256'],
    ['an upper-case SHA-256', { sha256: SHA.toUpperCase() }, 'Build 1.0.4 has no SHA-256'],
    ['a short SHA-256', { sha256: 'ab' }, 'Build 1.0.4 has no SHA-256'],
    ['no signature', { signature: undefined }, 'Build 1.0.4 is not signed'],
    ['a signature that is no base64', { signature: 'not base64!' }, 'Build 1.0.4 is not signed'],
  ])('refuses an announcement with %s', (_case, change, message) => {
    // Spreading an undefined member over `good` removes its value. The call is wrapped because
    // `toThrow` must run it itself, once for the class and once for the text.
    const read = () => readAnnouncedBuild({ ...good, ...change });
    expect(read).toThrow(RefusedBuildError);
    expect(read).toThrow(message);
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['1.0.4', '1.0.3', true],
    ['1.0.10', '1.0.9', true],
    ['2.0.0', '10.0.0', false],
    ['1.0.3', '1.0.3', false],
    ['1.0.2', '1.0.3', false],
    ['1.0.3-b', '1.0.3-a', true],
    // A pre-release comes before its release, and after the release before it.
    ['1.0.4-rc1', '1.0.4', false],
    ['1.0.4', '1.0.4-rc1', true],
    ['1.0.4-rc1', '1.0.3', true],
    ['1.0.4-rc.10', '1.0.4-rc.9', true],
    // A candidate that is no semantic version is never newer.
    ['1.1', '1.0.9', false],
    ['1.0.3.1', '1.0.3', false],
    // A running bundle named loosely by an older client reads as its nearest semantic version.
    ['1.0.5', '1.0.4.2', true],
    ['1.0.4', '1.0.4.2', false],
    ['2024.5.2', '2024.05.01', true],
    ['0.0.1', 'hotfix', true],
  ])('%s after %s: %s', (candidate, running, newer) => {
    expect(isNewerVersion(candidate, running)).toBe(newer);
  });
});

describe('signedText', () => {
  const build = { version: '1.0.4', sha256: SHA };

  // The order is part of the signed format: a signature made over one order does not hold over
  // another.
  it('names the app, the channel, the version and the SHA-256, in that order', () => {
    expect(signedText({ appId: 'a1b2c3d4', channel: 'Production' }, build)).toBe(`a1b2c3d4:Production:1.0.4:${SHA}`);
  });

  // Joined as it stands, the channel "Production:1.0.4" would give five fields where four are
  // meant. The version row goes straight to `signedText`; `readAnnouncedBuild` would have refused
  // it earlier.
  it.each([
    ['a channel', { appId: 'a1b2c3d4', channel: 'Production:1.0.4' }, build],
    ['an app id', { appId: 'a1b2:c3d4', channel: 'Production' }, build],
    ['a version', { appId: 'a1b2c3d4', channel: 'Production' }, { ...build, version: '1:0.4' }],
  ])('refuses %s holding the separator, which could pass for another field', (_case, audience, signed) => {
    expect(() => signedText(audience, signed)).toThrow(RefusedBuildError);
    expect(() => signedText(audience, signed)).toThrow('":" separates the signed fields');
  });
});

describe('checkBuildSignature', () => {
  const audience = { appId: 'a1b2c3d4', channel: 'Production' };
  let key: BuildSigningKey;
  let build: AnnouncedBuild;

  beforeAll(async () => {
    key = await buildSigningKey();
    // This text must name the same app and channel as `audience`, or the accepting case below
    // fails.
    build = { ...good, signature: await key.sign(`a1b2c3d4:Production:1.0.4:${SHA}`) };
  });

  it('takes a build signed for this app and channel, whitespace around the key or in it aside', async () => {
    await expect(checkBuildSignature(key.publicKeySpki, audience, build)).resolves.toBeUndefined();
    // Breaks the key into lines of 64 characters, as PEM files do; the decoder strips whitespace
    // before `atob`.
    const wrapped = `\n  ${key.publicKeySpki.replace(/(.{64})/g, '$1\n')}\n`;
    await expect(checkBuildSignature(wrapped, audience, build)).resolves.toBeUndefined();
  });

  // Each row changes one of the four signed fields and keeps the signature. The bundle URL is not
  // among them, because the signed SHA-256 already ties the signature to the zip's content.
  it.each([
    ['another channel', { appId: 'a1b2c3d4', channel: 'Beta' }, {}],
    ['another app', { appId: 'ffffffff', channel: 'Production' }, {}],
    ['another version', audience, { version: '1.0.5' }],
    ['another zip', audience, { sha256: 'cd'.repeat(32) }],
  ])('refuses the signature of a build for %s', async (_case, checkedFor, change) => {
    await expect(checkBuildSignature(key.publicKeySpki, checkedFor, { ...build, ...change })).rejects.toThrow(
      new RefusedBuildError(`Build ${{ ...build, ...change }.version} is not signed with the app's key`),
    );
  });

  it('refuses a build signed with another key', async () => {
    const other = await buildSigningKey();
    await expect(checkBuildSignature(other.publicKeySpki, audience, build)).rejects.toThrow(
      "Build 1.0.4 is not signed with the app's key",
    );
  });

  // A key that cannot be imported gives the same message as a wrong signature. Only the `cause`
  // tells the two apart, so it must be kept.
  it('refuses every build when the compiled-in key is no SPKI key, keeping why', async () => {
    const refusal = await checkBuildSignature('bm90IGEga2V5', audience, build).catch((e: unknown) => e);
    expect(refusal).toEqual(new RefusedBuildError("Build 1.0.4 is not signed with the app's key"));
    expect((refusal as Error).cause).toMatchObject({ name: 'DataError' });
  });

  // For a signature of the wrong length `verify` answers false and does not reject, so the refusal
  // comes from the check of its result.
  it('refuses a signature of the wrong length', async () => {
    await expect(checkBuildSignature(key.publicKeySpki, audience, { ...build, signature: 'c2ln' })).rejects.toThrow(
      "Build 1.0.4 is not signed with the app's key",
    );
  });

  // The key is trimmed before the test for emptiness, so blank space counts as no key and gets its
  // own message before anything is decoded.
  it.each(['', '  \n'])('refuses every build without a public key (%j)', async (publicKey) => {
    await expect(checkBuildSignature(publicKey, audience, build)).rejects.toThrow(
      new RefusedBuildError('No public key to check builds with'),
    );
  });
});
