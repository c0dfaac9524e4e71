import { relative } from 'node:path';
import { REPO_ROOT } from '../settings.js';
import { writeIndexPages } from './index-pages.js';

// Run before `ng build --configuration <name>` for every configuration whose index is a written page.
for (const path of writeIndexPages(REPO_ROOT)) console.log(`Wrote ${relative(REPO_ROOT, path)}`);
