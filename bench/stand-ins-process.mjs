// Shared by the measurement scripts, which are plain JavaScript: their
// functions are sent to the browser as source text, untouched by a compiler.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const APP = 'http://localhost:8100/';
export const BARE_PORT = 8200;

/**
 * How the app is served: HTTP/1.1 with gzip (what many hosts still do), the
 * same with brotli (what `npm start` and the e2e tests use), or HTTP/2 with
 * brotli, which browsers speak only over TLS, on a self-signed certificate.
 */
const H2 = { scheme: 'https', env: { QUARVELLO_APP_ORIGIN: 'https://localhost:8100' } };
export const PROTOCOLS = {
  'HTTP/1.1, gzip': { scheme: 'http', args: ['--no-brotli'], env: {} },
  'HTTP/1.1, brotli': { scheme: 'http', args: [], env: {} },
  'HTTP/2, brotli': { ...H2, args: ['--http2'] },
};
const DEFAULT_PROTOCOLS = ['HTTP/1.1, gzip', 'HTTP/2, brotli'];

/** The app's and the bare reference app's start URLs for a protocol. */
export function urls(protocol) {
  const { scheme } = PROTOCOLS[protocol];
  return { app: `${scheme}://localhost:8100/`, bare: `${scheme}://localhost:${BARE_PORT}/` };
}

/** Ways of serving to measure: BENCH_PROTOCOLS="HTTP/2, brotli; HTTP/1.1, brotli", by default gzip on 1.1 and h2. */
export function protocolsToMeasure(fallback = DEFAULT_PROTOCOLS) {
  const wanted = process.env.BENCH_PROTOCOLS?.split(';').map((p) => p.trim());
  for (const name of wanted ?? []) if (!PROTOCOLS[name]) throw new Error(`BENCH_PROTOCOLS: no ${name}`);
  return wanted ?? fallback;
}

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
  // Only the benchmarks' browser takes the self-signed certificate of the HTTP/2 runs.
  const tls = ['--ignore-certificate-errors'];
  return process.getuid?.() === 0 ? [...quiet, ...tls, '--no-sandbox'] : [...quiet, ...tls];
}

/**
 * Starts the stand-ins with test hooks on a fresh data folder, serving the
 * local build in dist/ (`npm run build:local`) or the folder BENCH_DIST names.
 */
export async function startStandIns(extraArgs = [], protocol = 'HTTP/1.1, brotli') {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvello-bench-'));
  const dist = process.env.BENCH_DIST ? ['--dist', process.env.BENCH_DIST] : [];
  const { args, env } = PROTOCOLS[protocol];
  const child = spawn('npx', ['tsx', 'dev/start.ts', '--skip-build', ...dist, ...args, ...extraArgs], {
    env: { ...process.env, ...env, QUARVELLO_TEST_HOOKS: '1', QUARVELLO_DATA_DIR: dataDir },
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
    if (await answers(urls(protocol).app)) return { stop };
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  stop();
  throw new Error('The stand-ins did not come up on :8100');
}

/** The bare reference app (`ng build bare`), served like the app on BARE_PORT. */
export async function startBareApp(protocol = 'HTTP/1.1, brotli') {
  // Something else answering there would be measured in the bare app's place.
  if (await answers(urls(protocol).bare)) throw new Error(`Port ${BARE_PORT} already answers: stop what serves it`);
  const child = spawn(
    'npx',
    ['tsx', 'bench/serve-app.ts', 'dist/bare/browser', String(BARE_PORT), ...PROTOCOLS[protocol].args],
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  for (let i = 0; i < 120; i++) {
    if (await answers(urls(protocol).bare)) return { stop };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  stop();
  throw new Error(`The bare app did not come up on :${BARE_PORT} (built with "npx ng build bare"?)`);
}

/** Whether a URL answers 200; the benchmarks' own servers use a self-signed certificate. */
async function answers(url) {
  const { request } = await import(url.startsWith('https') ? 'node:https' : 'node:http');
  return new Promise((resolve) => {
    const req = request(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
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
