import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importProblems } from './check-imports.ts';
import { importViolation } from './import-rules.ts';

describe('importViolation', () => {
  it.each([
    ['app/app.ts', 'pages/home/home.ts'],
    ['pages/customer/customer.ts', 'components/browse-list/browse-list.ts'],
    ['pages/customer/customer.ts', 'pages/customer/customer-wording.ts'],
    ['components/detail-record.ts', 'services/server-error-report.ts'],
    ['services/quarvello-provider.ts', 'models/records.ts'],
    ['services/app-settings.ts', 'environments/environment.ts'],
    ['pages/customer/customer.spec.ts', 'testing/stores.ts'],
    ['main.ts', 'app/app.ts'],
  ])('lets %s import %s', (from, to) => {
    expect(importViolation(from, to)).toBeUndefined();
  });

  it.each([
    ['models/record-parsing.ts', 'services/server-failure.ts'],
    ['models/records.ts', 'pages/home/home.ts'],
    ['models/records.ts', 'app/app.ts'],
    ['services/navigation-provider.ts', 'app/screen-registry.ts'],
    ['services/quarvello-provider.ts', 'pages/home/home.ts'],
    ['services/quarvello-provider.ts', 'components/tap-guard.ts'],
    ['components/browse-list/browse-list.ts', 'pages/customer/customer.ts'],
    ['components/browse-list/browse-list.ts', 'app/app.ts'],
    ['pages/home/home.ts', 'app/screen-registry.ts'],
    ['pages/service-order/service-order.ts', 'pages/customer/debounced-search.ts'],
    ['pages/login/login.spec.ts', 'pages/home/home.ts'],
    ['services/local-store-provider.ts', 'testing/stores.ts'],
  ])('refuses %s importing %s', (from, to) => {
    expect(importViolation(from, to)).toMatch(/imports/);
  });
});

describe('importProblems', () => {
  let dir: string;

  afterEach(() => rm(dir, { recursive: true, force: true }));

  async function tree(files: Record<string, string>): Promise<string> {
    dir = await mkdtemp(join(tmpdir(), 'import-check-'));
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), text);
    }
    return dir;
  }

  it('finds nothing in a tree that keeps the direction', async () => {
    const root = await tree({
      'app/app.ts': "import { a } from '../pages/a/a';\nexport const app = a;\n",
      'pages/a/a.ts': "import { m } from '../../models/m';\nexport const a = m;\n",
      'models/m.ts': 'export const m = 1;\n',
    });
    expect(await importProblems(root)).toEqual([]);
  });

  it('reports a cycle, also one made by a lazy import or of types only', async () => {
    const root = await tree({
      'services/a.ts': "export const load = () => import('./b');\n",
      'services/b.ts': "import type { A } from './c';\nexport const b: A = 1;\n",
      'services/c.ts': "import { b } from './b';\nexport type A = typeof b;\n",
    });
    const problems = await importProblems(root);
    expect(problems).toEqual(['import cycle: services/b.ts → services/c.ts → services/b.ts']);
  });

  it('reports a model that imports a service, and a screen that imports another screen', async () => {
    const root = await tree({
      'models/m.ts': "import { s } from '../services/s';\nexport const m = s;\n",
      'services/s.ts': 'export const s = 1;\n',
      'pages/a/a.ts': "import { b } from '../b/b';\nexport const a = b;\n",
      'pages/b/b.ts': 'export const b = 1;\n',
    });
    expect(await importProblems(root)).toEqual([
      'models/m.ts (models) imports services/s.ts (services)',
      "pages/a/a.ts imports pages/b/b.ts from another screen's folder (screens open one another by registry name)",
    ]);
  });
});
