import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { BrowserContext, LaunchOptions } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './chromium';

const REPO = resolve(__dirname, '../..');
/** The app built against oidc-provider (`npm run build:oidc-provider`). */
export const OIDC_PROVIDER_BUILD = join(REPO, 'dist/quarvello-oidc-provider/browser');
export const OIDC_PROVIDER_ORIGIN = 'http://localhost:8083';
export const OIDC_PROVIDER_ISSUER = `${OIDC_PROVIDER_ORIGIN}/oauth2/ausoidcprovider00001`;

/**
 * oidc-provider in a process of its own (dev/oidc-provider/start.ts), ready
 * once its discovery document answers. `tokenTtlSec` shortens its tokens' lifetime.
 */
export async function startOidcProvider(
  options: { tokenTtlSec?: number } = {},
): Promise<{ stop(): Promise<void>; output(): string }> {
  let output = '';
  const ttl =
    options.tokenTtlSec === undefined ? {} : { QUARVELLO_OIDC_PROVIDER_TOKEN_TTL: String(options.tokenTtlSec) };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'dev/oidc-provider/start.ts'], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...ttl },
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`oidc-provider stopped: ${output}`);
    try {
      const reply = await fetch(`${OIDC_PROVIDER_ISSUER}/.well-known/openid-configuration`);
      if (reply.ok) return { stop, output: () => output };
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  await stop();
  throw new Error(`oidc-provider did not answer within 30 s: ${output}`);
}

/**
 * Chromium for a build served by `serveBuildInstead`. A page that a test
 * fulfils has no server address, so Chromium counts it as public and its
 * requests to the loopback stand-ins as a local-network access it blocks;
 * that check is off here. Everything else is as in the other specs.
 */
export function launchOptionsForServedBuild(): LaunchOptions {
  return {
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs(), '--disable-features=LocalNetworkAccessChecks'],
  };
}

/**
 * Serves another build of the app at http://localhost:8100 inside this
 * browser context, in place of the local build the stand-ins serve: the
 * redirect URI the provider knows stays the same. Paths without an extension
 * get index.html, as the app server does.
 */
export async function serveBuildInstead(context: BrowserContext, dir: string): Promise<void> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No build in ${dir}: run npm run build:oidc-provider first`);
  }
  await context.route('http://localhost:8100/**', async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(dir, path));
    if (file.startsWith(dir) && existsSync(file) && statSync(file).isFile()) {
      return route.fulfill({ path: file, headers: { 'cache-control': 'no-cache' } });
    }
    if (extname(path) === '') {
      return route.fulfill({ path: join(dir, 'index.html'), headers: { 'cache-control': 'no-cache' } });
    }
    return route.fulfill({ status: 404, body: 'Not found' });
  });
}
