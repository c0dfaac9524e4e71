/*
 * Checks the import rules at two depths. The first suite passes pairs of paths straight to
 * importViolation, which reads no files, so the paths are plain strings. The second writes small
 * source trees to a temporary folder and runs importProblems on them, so madge's parsing, cycle
 * search and path resolution take part too. Its tests share one variable for the folder, filled by
 * the tree helper and read by the clean-up after each test.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importProblems } from './check-imports.ts';
import { SLICES, importViolation } from './import-rules.ts';

describe('importViolation', () => {
  // Several rows pass because one side has no layer: main.ts, environments/ and testing/ are not
  // in LAYERS, so only the test set-up and slice rules can refuse them. A file outside services/
  // may use any declared slice through its index.ts, and files of one slice may import each other
  // directly.
  it.each([
    ['app/app.ts', 'pages/home/home.ts'],
    ['pages/customer/customer.ts', 'components/browse-list/browse-list.ts'],
    ['pages/customer/customer.ts', 'pages/customer/customer-wording.ts'],
    ['components/detail-record.ts', 'services/server/index.ts'],
    ['services/server/quarvello-provider.ts', 'models/records.ts'],
    ['services/server/quarvello-provider.ts', 'services/server/server-failure.ts'],
    ['services/server/server-failure.spec.ts', 'services/server/server-failure.ts'],
    ['services/server/quarvello-provider.ts', 'services/storage/index.ts'],
    ['services/dispatch/dispatch-post.ts', 'services/position/index.ts'],
    ['services/auth/sign-in-flow.ts', 'services/identity/index.ts'],
    ['pages/home/home.ts', 'services/identity/index.ts'],
    ['services/settings/app-settings.ts', 'environments/environment.ts'],
    ['pages/customer/customer.spec.ts', 'testing/stores.ts'],
    ['testing/stores.ts', 'services/storage/index.ts'],
    ['components/ionic-elements/icon.ts', 'ionic-internals/ionic-internals.ts'],
    ['main.ts', 'app/app.ts'],
    ['main.ts', 'services/live-update/index.ts'],
  ])('lets %s import %s', (from, to) => {
    expect(importViolation(from, to)).toBeUndefined();
  });

  // The layer rule runs before the slice rules, so models/record-parsing.ts is refused (layer 0
  // importing layer 2) although it goes through the server slice's index.ts. A spec file may use
  // testing/, but is still held to the rule between screens, as the login row shows.
  it.each([
    ['models/record-parsing.ts', 'services/server/index.ts'],
    ['models/records.ts', 'pages/home/home.ts'],
    ['models/records.ts', 'app/app.ts'],
    ['services/ui/navigation-provider.ts', 'app/screen-registry.ts'],
    ['services/server/quarvello-provider.ts', 'pages/home/home.ts'],
    ['services/server/quarvello-provider.ts', 'components/tap-guard.ts'],
    ['components/browse-list/browse-list.ts', 'pages/customer/customer.ts'],
    ['components/browse-list/browse-list.ts', 'app/app.ts'],
    ['pages/home/home.ts', 'app/screen-registry.ts'],
    ['pages/service-order/service-order.ts', 'pages/customer/debounced-search.ts'],
    ['pages/login/login.spec.ts', 'pages/home/home.ts'],
    ['services/storage/local-store-provider.ts', 'testing/stores.ts'],
  ])('refuses %s importing %s', (from, to) => {
    // Matches any refusal, whichever rule gave it; the next table pins the rule by its wording.
    expect(importViolation(from, to)).toMatch(/imports/);
  });

  // The third column is a piece of the expected message, which shows which rule answered first.
  // The dispatch row breaks two: it passes the door of server, and dispatch does not list server.
  // The door is checked first, so that message is expected.
  it.each([
    // Past a slice's door, from outside services/ and from another slice.
    ['pages/home/home.ts', 'services/identity/auth-provider.ts', 'past the door of services/identity/'],
    ['pages/login/login.ts', 'services/auth/sign-in-flow.ts', 'past the door of services/auth/'],
    ['main.ts', 'services/live-update/live-update-client.ts', 'past the door of services/live-update/'],
    ['testing/stores.ts', 'services/storage/key-value-backend.ts', 'past the door of services/storage/'],
    ['pages/login/login.spec.ts', 'services/auth/okta-auth-client-sdk.ts', 'past the door of services/auth/'],
    ['services/dispatch/dispatch-post.ts', 'services/server/server-failure.ts', 'past the door of services/server/'],
    // Through the door, but against the slices' direction.
    ['services/storage/local-store-provider.ts', 'services/auth/index.ts', 'against the slices'],
    ['services/server/quarvello-provider.ts', 'services/dispatch/index.ts', 'against the slices'],
    ['services/settings/app-settings.ts', 'services/live-update/index.ts', 'against the slices'],
    ['services/ui/navigation-provider.ts', 'services/server/index.ts', 'against the slices'],
    // Who is signed in must not pull the sign-in flow into the first bundle.
    ['services/identity/auth-provider.ts', 'services/auth/index.ts', 'against the slices'],
    // A file in no declared slice.
    ['pages/home/home.ts', 'services/helpers.ts', 'in no slice'],
    ['pages/home/home.ts', 'services/misc/index.ts', 'in no slice'],
    // Ionic's private plumbing sits below the services and the screens.
    ['ionic-internals/ionic-internals.ts', 'components/ionic-elements/icon.ts', '(ionic-internals) imports'],
  ])('refuses %s importing %s (%s)', (from, to, why) => {
    expect(importViolation(from, to)).toContain(why);
  });

  // A misspelt name in a slice's list would permit nothing and raise no error by itself, since
  // importViolation only looks up the slice being imported.
  it('names a slice for every slice that another slice may use', () => {
    for (const [slice, uses] of Object.entries(SLICES)) {
      for (const used of uses) expect(Object.keys(SLICES), `${slice} uses ${used}`).toContain(used);
    }
  });
});

describe('importProblems', () => {
  // Set by tree() and removed after each test, so a test calls tree() once: a second call would
  // leave the first folder on disk.
  let dir: string;

  afterEach(() => rm(dir, { recursive: true, force: true }));

  async function tree(files: Record<string, string>): Promise<string> {
    // Assigned before any file is written, so the clean-up finds the folder even when a later
    // write fails.
    dir = await mkdtemp(join(tmpdir(), 'import-check-'));
    for (const [path, text] of Object.entries(files)) {
      // With recursive, a folder that already exists is no error, which matters when two files
      // share one.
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
    // The loop is b → c → b, closed by b's type-only import. a.ts reaches it through import() but
    // is not on it, so the message leaves it out.
    const root = await tree({
      'services/auth/a.ts': "export const load = () => import('./b');\n",
      'services/auth/b.ts': "import type { A } from './c';\nexport const b: A = 1;\n",
      'services/auth/c.ts': "import { b } from './b';\nexport type A = typeof b;\n",
    });
    const problems = await importProblems(root);
    expect(problems).toEqual(['import cycle: services/auth/b.ts → services/auth/c.ts → services/auth/b.ts']);
  });

  it('reports a model that imports a service, and a screen that imports another screen', async () => {
    // '../services/settings' resolves to that slice's index.ts, yet the layer rule still refuses
    // it.
    const root = await tree({
      'models/m.ts': "import { s } from '../services/settings';\nexport const m = s;\n",
      'services/settings/index.ts': 'export const s = 1;\n',
      'pages/a/a.ts': "import { b } from '../b/b';\nexport const a = b;\n",
      'pages/b/b.ts': 'export const b = 1;\n',
    });
    // The order is fixed: importViolations sorts the importing files, so models/ comes before
    // pages/.
    expect(await importProblems(root)).toEqual([
      'models/m.ts (models) imports services/settings/index.ts (services)',
      "pages/a/a.ts imports pages/b/b.ts from another screen's folder (screens open one another by registry name)",
    ]);
  });

  it('reports a deep import into a slice and a slice that uses one it may not', async () => {
    // a.ts imports the auth slice twice, and only the deep import is reported. sign-in-flow.ts
    // goes through dispatch's index.ts, but auth's list has no dispatch.
    const root = await tree({
      'pages/a/a.ts':
        "import { p } from '../../services/auth/sign-in-flow';\nimport { q } from '../../services/auth';\nexport const a = p + q;\n",
      'services/auth/index.ts': "export { p } from './sign-in-flow';\nexport const q = 2;\n",
      'services/auth/sign-in-flow.ts': "import { d } from '../dispatch';\nexport const p = d;\n",
      'services/dispatch/index.ts': 'export const d = 1;\n',
    });
    expect(await importProblems(root)).toEqual([
      'pages/a/a.ts imports services/auth/sign-in-flow.ts past the door of services/auth/ (import services/auth/index.ts)',
      "services/auth/sign-in-flow.ts (slice auth) imports slice dispatch, against the slices' direction",
    ]);
  });
});
