/*
 * Drives the installer against a fake plugin and a Map in place of storage, so a case can put the
 * phone in a state and afterwards read which bundle runs, which are kept and what was stored. Each
 * case takes its own set from `setUp`, so nothing carries over between them. Rollback cases need a
 * fixed order: the bundles and the fallback first, then `startTimesOut`, then `confirmStart`,
 * which reads all of that.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../testing/build-signing';
import { FakeLiveUpdatePlugin } from '../../testing/fake-live-update-plugin';
import { BuildInstaller } from './build-installer';
import { AnnouncedBuild, RefusedBuildError } from './build-verification';

/**
 * Repeats the installer's unexported key. Changing it there alone fails these cases, a reminder
 * that a fallback already stored under the old key would no longer be found.
 */
const FALLBACK_KEY = 'quarvello.liveUpdate.fallbackBundle';
/**
 * Opens with the signature of a zip file, but the rest is plain text, not a real archive. It is
 * kept as text so a stored bundle can be decoded and compared with it.
 */
const ZIP_TEXT = 'PK\u0003\u0004 a web build';
const zip = new TextEncoder().encode(ZIP_TEXT);

/**
 * Takes a function and not a Response, because a body can be read only once and one case downloads
 * twice.
 */
function setUp(serve: () => Response = () => new Response(zip)) {
  const plugin = new FakeLiveUpdatePlugin({ fetchFn: async () => serve() });
  const stored = new Map<string, string>();
  const storage = {
    // A Map answers undefined for a missing key, while the storage interface promises null.
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  };
  return { plugin, stored, installer: new BuildInstaller(plugin, storage) };
}

/** The phone as it is after running `bundles`, the last of them now. */
function ran(plugin: FakeLiveUpdatePlugin, ...bundles: string[]): void {
  // Sets the state directly, without a reload, so `reloads` counts only what the installer does.
  // Without arguments `current` becomes null, the built-in build.
  for (const id of bundles) plugin.bundles.set(id, zip);
  plugin.current = bundles.at(-1) ?? null;
}

// Puts `console.error` back after the cases that silence it; otherwise later errors would go
// unseen.
afterEach(() => vi.restoreAllMocks());

describe('BuildInstaller', () => {
  let build: AnnouncedBuild;

  // Hashing is asynchronous, so the build is made in a hook. Its signature is only a filler:
  // `install` never reads it, as checking it is a separate, earlier step.
  beforeAll(async () => {
    build = {
      version: '1.0.5',
      bundleUrl: 'https://updates.test/b.zip',
      sha256: await sha256Hex(zip),
      signature: 'c2ln',
    };
  });

  describe('install', () => {
    it('downloads the build under its version, keeps the running one to fall back to, and switches at once', async () => {
      const { plugin, stored, installer } = setUp();
      ran(plugin, '1.0.4');
      const progress: number[] = [];
      await installer.install(build, (percent) => progress.push(percent));
      expect(plugin.downloads).toEqual(['https://updates.test/b.zip']);
      // The plugin reports a fraction, so a progress of 1 arrives here as 100.
      expect(progress).toEqual([100]);
      expect([plugin.current, plugin.reloads]).toEqual(['1.0.5', 1]);
      expect(stored.get(FALLBACK_KEY)).toBe('1.0.4');
      expect(plugin.listenerCount).toBe(0);
    });

    // With a null current bundle the installer skips `setItem`, so a rollback has nothing to go
    // back to and the built-in build stays.
    it('keeps no fallback while the built-in build runs', async () => {
      const { plugin, stored, installer } = setUp();
      await installer.install(build, () => undefined);
      expect(plugin.current).toBe('1.0.5');
      expect(stored.has(FALLBACK_KEY)).toBe(false);
    });

    it('downloads afresh a leftover of an earlier attempt', async () => {
      const { plugin, installer } = setUp();
      // The leftover differs in content from the served zip. Comparing bytes and not just the name
      // shows that it was replaced.
      plugin.bundles.set('1.0.5', new TextEncoder().encode('half a zip'));
      await installer.install(build, () => undefined);
      expect(new TextDecoder().decode(plugin.bundles.get('1.0.5'))).toBe(ZIP_TEXT);
      expect(plugin.current).toBe('1.0.5');
    });

    it('reports the progress of its own download only', async () => {
      const { plugin, installer } = setUp();
      // Bound before the spy replaces the method; calling `plugin.downloadBundle` inside the mock
      // would recurse without end. Both downloads announce progress, so a listener that ignored
      // the bundle id would report 100 twice.
      const download = plugin.downloadBundle.bind(plugin);
      vi.spyOn(plugin, 'downloadBundle').mockImplementation(async (options) => {
        await download({ ...options, bundleId: 'someone-else' });
        await download(options);
      });
      const progress: number[] = [];
      await installer.install(build, (percent) => progress.push(percent));
      expect(progress).toEqual([100]);
    });

    // Both failures reach `install` as a rejected `downloadBundle`, which it wraps in one error
    // class with the plugin's reason at the end.
    it.each([
      [
        'a zip that is not the signed one',
        () => new Response(new TextEncoder().encode('other bytes')),
        /Checksum mismatch/,
      ],
      ['a failed download', () => new Response(null, { status: 404 }), /could not be downloaded/],
    ])('refuses %s and applies nothing of it', async (_case, serve, reason) => {
      const { plugin, stored, installer } = setUp(serve);
      ran(plugin, '1.0.4');
      // Turns the rejection into a value, so one attempt serves all the checks below. If `install`
      // succeeded, this would be undefined and the next check would fail.
      const refusal = await installer.install(build, () => undefined).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(RefusedBuildError);
      expect((refusal as Error).message).toMatch(/^Build 1\.0\.5 was not stored: /);
      expect((refusal as Error).message).toMatch(reason);
      expect([...plugin.bundles.keys()]).toEqual(['1.0.4']);
      // The error leaves `install` before `setNextBundle`, so the running build is untouched and
      // no restart follows.
      expect([plugin.current, plugin.next, plugin.reloads]).toEqual(['1.0.4', null, 0]);
      expect(stored.has(FALLBACK_KEY)).toBe(false);
      expect(plugin.listenerCount).toBe(0);
    });
  });

  describe('what runs', () => {
    it('names the running bundle, null for the built-in build, and knows the blocked ones', async () => {
      const { plugin, installer } = setUp();
      expect(await installer.runningBundle()).toBeNull();
      ran(plugin, '1.0.4');
      plugin.blocked.push('1.0.5');
      expect(await installer.runningBundle()).toBe('1.0.4');
      expect([await installer.isBlocked('1.0.5'), await installer.isBlocked('1.0.4')]).toEqual([true, false]);
    });
  });

  describe('confirmStart', () => {
    it('after a good start deletes every other bundle, logging one that cannot be deleted', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { plugin, installer } = setUp();
      ran(plugin, '1.0.2', '1.0.3', '1.0.4', '1.0.5');
      // The bundle that cannot be deleted comes before 1.0.4. That 1.0.4 is gone afterwards shows
      // that the loop goes on after a failure.
      plugin.undeletable.add('1.0.3');
      await installer.confirmStart();
      expect([...plugin.bundles.keys()]).toEqual(['1.0.3', '1.0.5']);
      expect(logged.mock.calls).toEqual([['Live update: old build not deleted: Bundle could not be deleted.']]);
      expect(plugin.reloads).toBe(0);
    });

    it('after a rollback deletes the failed bundle and goes back to the one that ran before it', async () => {
      const { plugin, stored, installer } = setUp();
      ran(plugin, '1.0.4', '1.0.5');
      stored.set(FALLBACK_KEY, '1.0.4');
      // From here the fake runs the built-in build, and `ready` reports a rollback with 1.0.5 as
      // the previous bundle.
      plugin.startTimesOut();
      await installer.confirmStart();
      expect([...plugin.bundles.keys()]).toEqual(['1.0.4']);
      // The block outlives the deleted bundle, so 1.0.5 is still known as failed.
      expect(plugin.blocked).toEqual(['1.0.5']);
      expect([plugin.current, plugin.reloads]).toEqual(['1.0.4', 1]);
    });

    // In the last row the failed bundle has also been deleted by then, so the lookup among
    // downloaded bundles would rule it out too. The installer's comparison with the failed id
    // matters when that deletion fails.
    it.each([
      ['no fallback was kept', null],
      ['the fallback is gone', '1.0.3'],
      ['the fallback is the failed bundle itself', '1.0.5'],
    ])('after a rollback stays on the built-in build when %s', async (_case, fallback) => {
      const { plugin, stored, installer } = setUp();
      ran(plugin, '1.0.5');
      if (fallback) stored.set(FALLBACK_KEY, fallback);
      plugin.startTimesOut();
      await installer.confirmStart();
      expect([plugin.current, plugin.reloads]).toEqual([null, 0]);
      expect(plugin.bundles.size).toBe(0);
    });

    // A failed bundle left on the phone costs only space, so the error is logged and the switch to
    // the fallback still happens.
    it('after a rollback logs a failed bundle that cannot be deleted and still goes back', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { plugin, stored, installer } = setUp();
      ran(plugin, '1.0.4', '1.0.5');
      stored.set(FALLBACK_KEY, '1.0.4');
      plugin.undeletable.add('1.0.5');
      plugin.startTimesOut();
      await installer.confirmStart();
      expect(logged.mock.calls).toEqual([['Live update: failed build not deleted: Bundle could not be deleted.']]);
      expect(plugin.current).toBe('1.0.4');
    });
  });
});
