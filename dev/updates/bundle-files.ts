import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Published zips live in the data folder, one folder per app: bundles/<appId>/<version>.zip. */
const BUNDLES_DIR = 'live-update-bundles';

/** Versions and app ids become file names: plain names only. */
export const SAFE_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,63}$/;

export function bundleFileName(version: string): string {
  if (!SAFE_NAME.test(version)) throw new Error(`${JSON.stringify(version)} is not a usable version`);
  return `${version}.zip`;
}

/** The path under which the service serves a bundle. */
export function bundlePath(appId: string, fileName: string): string {
  return `/apps/${encodeURIComponent(appId)}/bundles/${encodeURIComponent(fileName)}`;
}

export function writeBundle(dataDir: string, appId: string, version: string, zip: Buffer): void {
  const dir = join(dataDir, BUNDLES_DIR, appId);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, bundleFileName(version)), zip);
}

export function readBundle(dataDir: string, appId: string, fileName: string): Buffer | undefined {
  if (!SAFE_NAME.test(appId) || !SAFE_NAME.test(fileName)) return undefined;
  const file = join(dataDir, BUNDLES_DIR, appId, fileName);
  return existsSync(file) ? readFileSync(file) : undefined;
}
