/*
 * Writes the index pages, runs the Angular build as a child process and then adds the preloads to
 * what the build left in dist. The returned promise settles once, by the first resolve or reject;
 * later calls have no effect.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { writeFirstScreenPreload } from './index-html/first-screen-preload.js';
import { writeIndexPages } from './index-html/index-pages.js';
import { StartupError } from './shared/listen.js';

/** Runs the app's local build; resolves when it succeeded, rejects with a one-line reason otherwise. */
export function buildApp(repoRoot: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      // Must come before the spawn, and a failure here ends the work without starting a build.
      writeIndexPages(repoRoot);
    } catch (error) {
      reject(new StartupError(`The app's start page could not be written: ${(error as Error).message}`));
      return;
    }
    const child = spawn('npx', ['ng', 'build', '--configuration', 'local', '--stats-json'], {
      cwd: repoRoot,
      // Merged chunks and the start page's preloads, as `npm run build:local` makes them.
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
      stdio: 'inherit',
      signal,
    });
    // An abort through the signal arrives here too, as an AbortError; the rejection from the exit
    // that follows is then ignored.
    child.on('error', (error) => {
      reject(new StartupError(`The app build could not run: ${error.message}`));
    });
    child.on('exit', (code, killedBy) => {
      if (code === 0) {
        // A throw inside this event handler would not reject the promise by itself, so it is
        // caught and passed on.
        try {
          writeFirstScreenPreload(join(repoRoot, 'dist/quarvello'));
          resolve();
        } catch (error) {
          reject(new StartupError(`The start page's preloads could not be written: ${(error as Error).message}`));
        }
      } else
        reject(
          new StartupError(
            `The app build failed (ng build --configuration local ${killedBy ? `stopped by ${killedBy}` : `exited with code ${code}`}).`,
          ),
        );
    });
  });
}
