/*
 * Runs the real start command as a child process and judges it from outside, by its output, exit
 * code and served pages. runStart collects the output while the child runs, and a test waits
 * either for a printed text or for the exit. Free ports and temporary folders keep the runs apart
 * from a local setup, and the flags used here skip the app build.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings.js';
import { freePort, tempDataDir } from './testing/test-tenant.js';

const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  stdout: string;
  stderr: string;
  exitCode: Promise<number | null>;
  stop(): void;
  /** Resolves once stdout holds the text. */
  printed(text: string): Promise<void>;
}

/**
 * The given variables are spread last, so they win over those inherited from the test process.
 */
function runStart(args: string[], env: Record<string, string>): Run {
  const child = spawn(TSX, [join(REPO_ROOT, 'dev', 'start.ts'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The two strings grow as chunks arrive, so read them from this object after waiting for a text
  // or the exit.
  const run: Run = {
    stdout: '',
    stderr: '',
    exitCode: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
    stop: () => child.kill('SIGTERM'),
    // The text is looked for only when a new chunk arrives, so call this before the text is due. A
    // child that exits first rejects the promise with its stderr, instead of leaving the test to
    // time out.
    printed: (text) =>
      new Promise((resolve, reject) => {
        const check = () => run.stdout.includes(text) && resolve();
        child.stdout.on('data', check);
        child.on('exit', () => reject(new Error(`exited before printing ${text}: ${run.stderr}`)));
      }),
  };
  // Attached before a caller can reach printed, so each chunk is already appended when the check
  // there runs.
  child.stdout.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  return run;
}

describe('npm start', () => {
  const dist = tempDataDir();
  const dataDir = tempDataDir();
  // The start command looks for index.html before it serves a folder, so this one file passes for
  // a build.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><app-root></app-root>');

  // A function, so that each test gets fresh ports; the data folder is the same for all of them.
  const portEnv = async () => ({
    QUARVELLO_APP_PORT: String(await freePort()),
    QUARVELLO_API_PORT: String(await freePort()),
    QUARVELLO_IDP_PORT: String(await freePort()),
    QUARVELLO_UPDATES_PORT: String(await freePort()),
    QUARVELLO_DATA_DIR: dataDir,
  });

  it('serves a built app beside the stand-ins, prints where, and stops cleanly on SIGTERM', async () => {
    const env = await portEnv();
    const run = runStart(['--skip-build', '--dist', dist], env);
    // This is the last line of the banner, so the lines checked next have been printed by then.
    await run.printed('Press Ctrl-C to stop.');
    expect(run.stdout).toContain(`http://localhost:${env.QUARVELLO_API_PORT}/v1.0`);
    expect(run.stdout).toContain(`http://localhost:${env.QUARVELLO_IDP_PORT}/oauth2/ausquarvellolocal001`);
    expect(run.stdout).toContain('tech@example.com / fieldwork');
    // The folder has no file named customers: the server must answer an app route with the index
    // page.
    const page = await fetch(`http://localhost:${env.QUARVELLO_APP_PORT}/customers`);
    expect(await page.text()).toContain('<app-root>');
    run.stop();
    // A process killed by the signal itself would report null; 0 shows that the handler ran to its
    // end.
    expect(await run.exitCode).toBe(0);
  });

  it('says in one line which port is taken, and exits with 1', async () => {
    const env = await portEnv();
    // The live-update service listens last of the three, so the other two are already open when
    // the start fails and must not keep the process alive.
    const blocker = createServer().listen(Number(env.QUARVELLO_UPDATES_PORT), 'localhost');
    const run = runStart(['--no-app'], env);
    const exitCode = await run.exitCode;
    blocker.close();
    expect(exitCode).toBe(1);
    expect(run.stderr.trim()).toBe(
      `Port ${env.QUARVELLO_UPDATES_PORT} (live-update service) is already in use: stop what holds it or set QUARVELLO_UPDATES_PORT.`,
    );
  });

  it('says in one line that the build is missing, and exits with 1', async () => {
    const run = runStart(['--skip-build', '--dist', join(dist, 'nothing-here')], await portEnv());
    expect(await run.exitCode).toBe(1);
    expect(run.stderr.trim()).toMatch(/^No built app in .*nothing-here: run "npm run build:local"/);
    // Rules out a stack trace or the usage text after the message.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });
});
