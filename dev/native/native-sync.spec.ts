import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tool = join(root, 'dev', 'native', 'capacitor-node.mjs');

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=sync-check', '-c', 'user.email=sync-check@localhost', ...args], {
    cwd,
    encoding: 'utf8',
  });
}

/**
 * The committed native projects must be what `cap sync` makes of package.json
 * and capacitor.config.ts: a plugin added to package.json without a sync, or
 * a hand edit the CLI would overwrite, fails here. The sync runs in a copy of
 * the project (tracked files only, node_modules hard-linked), so the working
 * tree is never touched and no web build is needed.
 */
describe('native projects', () => {
  let copy: string;

  beforeAll(() => {
    mkdirSync(join(root, 'tmp'), { recursive: true });
    copy = mkdtempSync(join(root, 'tmp', 'native-sync-'));
    const tracked = git(
      root,
      'ls-files',
      '-z',
      '--',
      'android',
      'ios',
      'package.json',
      'capacitor.config.ts',
      '.gitignore',
    )
      .split('\0')
      .filter((path) => path && existsSync(join(root, path)));
    for (const path of tracked) {
      mkdirSync(dirname(join(copy, path)), { recursive: true });
      cpSync(join(root, path), join(copy, path));
    }
    // Hard links, not a symlink: the CLI writes plugin paths relative to where node_modules really is.
    execFileSync('cp', ['-al', join(root, 'node_modules'), join(copy, 'node_modules')]);
    const webDir = join(copy, 'dist', 'quarvello', 'browser');
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>sync check</title>');
    git(copy, 'init', '-q');
    git(copy, 'add', '-A');
    git(copy, 'commit', '-q', '-m', 'as committed');
  });

  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('are committed for both platforms', () => {
    const files = git(copy, 'ls-files');
    expect(files).toContain('android/app/src/main/AndroidManifest.xml');
    expect(files).toContain('ios/App/App/Info.plist');
  });

  it('do not change when the Capacitor CLI syncs them', { timeout: 120_000 }, () => {
    execFileSync(process.execPath, [tool, 'cap', 'sync'], {
      cwd: copy,
      stdio: 'pipe',
      env: { ...process.env, CI: 'true' },
    });
    expect(git(copy, 'status', '--porcelain', '--untracked-files=all')).toBe('');
  });
});
