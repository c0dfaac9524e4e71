// Shared by the measurement scripts, which are plain JavaScript: their
// functions are sent to the browser as source text, untouched by a compiler.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const APP = 'http://localhost:8100/';

/** Debian's Chromium on PATH, or CHROMIUM_PATH. */
export function chromiumExecutable() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function chromiumArgs() {
  const quiet = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  return process.getuid?.() === 0 ? [...quiet, '--no-sandbox'] : quiet;
}

/**
 * Starts the stand-ins with test hooks on a fresh data folder, serving the
 * local build in dist/ (`npm run build:local`) or the folder BENCH_DIST names.
 */
export async function startStandIns(extraArgs = []) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvello-bench-'));
  const dist = process.env.BENCH_DIST ? ['--dist', process.env.BENCH_DIST] : [];
  const child = spawn('npx', ['tsx', 'dev/start.ts', '--skip-build', ...dist, ...extraArgs], {
    env: { ...process.env, QUARVELLO_TEST_HOOKS: '1', QUARVELLO_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  let exited = null;
  child.on('exit', (code) => (exited = code));
  for (let i = 0; i < 240; i++) {
    // A stand-in that could not start (a port taken) must not leave us measuring someone else's servers.
    if (exited !== null) throw new Error(`The stand-ins stopped at start-up (exit code ${exited})`);
    try {
      if ((await fetch(APP)).ok) return { stop };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  stop();
  throw new Error('The stand-ins did not come up on :8100');
}

/** Real tokens from the stand-in identity provider, stored where the app keeps a sign-in. */
export async function signedInStorage(record = {}) {
  const reply = await fetch('http://localhost:8081/__test__/tokens', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const tokens = await reply.json();
  const claims = JSON.parse(Buffer.from(tokens.id_token.split('.')[1], 'base64url').toString('utf8'));
  return {
    access_token: tokens.access_token,
    id_token: tokens.id_token,
    id_token_claims_obj: JSON.stringify(claims),
    id_token_expires_at: String(claims.exp * 1000),
    expires_at: String(tokens.expires_at),
    ...record,
  };
}

/** A dispatch on its way to the site. */
export const RUNNING_DISPATCH = {
  serviceChargeId: '1',
  serviceOrderId: '1042',
  serviceOrderName: 'Rig 7 move',
  dispatchReason: 'RIG_DOWN_MOVING',
  notes: 'Gate code 4471',
  startDispatchTime: '2026-01-05T08:00:00-06:00',
  startDispatchMileage: '12345',
  currentDispatchTime: '2026-01-05T09:30:00-06:00',
  currentDispatchMileage: '12400',
  latitude: '29.76',
  longitude: '-95.3698028',
  currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  returnToDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  currentDispatchStateMessage: 'DISPATCHED_TRAVELING_TO_SITE',
};

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
