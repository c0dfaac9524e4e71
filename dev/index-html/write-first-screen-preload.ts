import { join } from 'node:path';
import { REPO_ROOT } from '../settings.js';
import { writeFirstScreenPreload } from './first-screen-preload.js';

// Run after `ng build --stats-json`, with the build's output folder (dist/quarvello unless given).
const dist = join(REPO_ROOT, process.argv[2] ?? 'dist/quarvello');
for (const line of writeFirstScreenPreload(dist)) console.log(`Start page: ${line}`);
