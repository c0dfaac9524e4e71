#!/usr/bin/env node
// The Capacitor CLI needs Node 22 while the app, its build and its tests run
// on Node 20. Node 22 comes from the npm registry (the `node` package ships
// the binary) into a folder of its own under node_modules/.cache: as a
// devDependency its `node` bin would take over every npm script.
//
//   node dev/native/capacitor-node.mjs --install   fetch it (postinstall does this)
//   node dev/native/capacitor-node.mjs cap sync     run the Capacitor CLI under it
//
// Plain JavaScript: it runs as postinstall, before anything is compiled.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NODE_VERSION = '22.23.3';
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const toolDir = join(root, 'node_modules', '.cache', `capacitor-node-${NODE_VERSION}`);
export const nodeBinary = join(
  toolDir,
  'node_modules',
  'node',
  'bin',
  process.platform === 'win32' ? 'node.exe' : 'node',
);
const capacitorCli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function install() {
  if (existsSync(nodeBinary)) return;
  mkdirSync(toolDir, { recursive: true });
  writeFileSync(join(toolDir, 'package.json'), JSON.stringify({ private: true, allowScripts: { node: true } }));
  console.log(`Installing Node ${NODE_VERSION} for the Capacitor CLI into ${toolDir}`);
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--no-save', `node@${NODE_VERSION}`], {
    cwd: toolDir,
    stdio: 'inherit',
  });
}

function runCapacitor(args) {
  if (!existsSync(nodeBinary)) {
    console.error(
      `Node ${NODE_VERSION} for the Capacitor CLI is missing: run npm ci (or npm run cap:node) with the registry reachable.`,
    );
    process.exit(1);
  }
  // CI: never prompt (telemetry opt-in) and never send telemetry.
  // The project is the working directory (npm runs scripts in the repository's root).
  const result = spawnSync(nodeBinary, [capacitorCli, ...args], {
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? 'true' },
  });
  process.exit(result.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [first, ...rest] = process.argv.slice(2);
  if (first === '--install') install();
  else if (first === 'cap') runCapacitor(rest);
  else {
    console.error('usage: capacitor-node.mjs --install | cap <capacitor arguments>');
    process.exit(2);
  }
}
