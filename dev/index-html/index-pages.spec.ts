/*
 * Checks the start pages derived from src/index.html against the repository's own template,
 * angular.json and environment settings, so a change to one that the others don't follow fails
 * here. Template and build configuration are read while the module loads, before any test runs.
 * `policyOf` extracts the policy from a page for comparison. The last group uses small handwritten
 * HTML instead, and the one test that writes files does so under a temporary root.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings.js';
import { tempDataDir } from '../testing/test-tenant.js';
import {
  INDEX_PAGE_VARIANTS,
  INDEX_TEMPLATE,
  indexPageFor,
  indexPagePath,
  policyDirectives,
  writeIndexPages,
  type IndexPageVariant,
} from './index-pages.js';

interface BuildConfiguration {
  index?: string | { input: string };
  fileReplacements?: { replace: string; with: string }[];
}

const template = readFileSync(join(REPO_ROOT, INDEX_TEMPLATE), 'utf8');
const angularJson = JSON.parse(readFileSync(join(REPO_ROOT, 'angular.json'), 'utf8'));
const configurations: Record<string, BuildConfiguration> =
  angularJson.projects.quarvello.architect.build.configurations;
const variants = Object.entries(INDEX_PAGE_VARIANTS);

/** The policy's comment and directives, read the way the template lays them out. */
function policyOf(html: string): { comment: string; directives: Map<string, string> } {
  // Without a match the defaults give an empty comment and no content, so the assertions fail
  // instead of the destructuring. The comment must fit on one line directly above the meta tag,
  // because the dot does not cross line breaks.
  const [, comment = '', content = ''] =
    /<!-- (.*?) -->\n\s*<meta\n\s*http-equiv="Content-Security-Policy"\n\s*content="([^"]*)"/.exec(html) ?? [];
  return { comment, directives: policyDirectives(content) };
}

describe('start pages written from src/index.html', () => {
  it.each(variants)('%s differs from the template only in the policy comment and content lines', (_name, variant) => {
    const templateLines = template.split('\n');
    const pageLines = indexPageFor(template, variant).split('\n');
    // Lines are compared by index below, so an added or lost line would shift every later one.
    expect(pageLines).toHaveLength(templateLines.length);
    // Reduces a changed line to its first token, cut at a space or equals sign:
    // content="default-src ..." becomes "content".
    const changed = templateLines.flatMap((line, i) => (line === pageLines[i] ? [] : [line.trim().split(/[\s=]/)[0]]));
    expect(changed).toEqual(['<!--', 'content']);
  });

  it.each(variants)(
    '%s carries its comment and sources and keeps the template directives in their order',
    (_name, variant) => {
      const before = policyOf(template).directives;
      const page = policyOf(indexPageFor(template, variant));
      expect(page.comment).toBe(variant.comment);
      // A Map keeps insertion order, so this compares the order of the directives as well as their
      // names.
      expect([...page.directives.keys()]).toEqual([...before.keys()]);
      for (const [name, sources] of page.directives) {
        // Directives the variant does not name must keep the template's sources; the name labels a
        // failure.
        expect(sources, name).toBe(variant.directives[name] ?? before.get(name));
      }
    },
  );

  it('angular.json builds each variant from its written page, and nothing else from that folder', () => {
    // The nested array survives flatMap's one level of flattening as a [name, path] pair;
    // configurations with no index, or a plain string, drop out.
    const pageReaders = Object.entries(configurations).flatMap(([name, { index }]) =>
      typeof index === 'object' && index.input.startsWith('dist/index-pages/') ? [[name, index.input]] : [],
    );
    expect(Object.fromEntries(pageReaders)).toEqual(
      Object.fromEntries(variants.map(([name]) => [name, indexPagePath(name)])),
    );
  });

  // The policy and the build's settings are kept by hand: a stand-in moved to another port is caught here.
  it.each(['production', ...Object.keys(INDEX_PAGE_VARIANTS)])(
    'the %s policy admits the origins its environment settings talk to',
    async (name) => {
      // A configuration that replaces no environment file is checked against the default one.
      const replacement = configurations[name]?.fileReplacements?.find((r) => r.replace.endsWith('environment.ts'));
      const environment = replacement?.with ?? 'src/environments/environment.ts';
      // Import takes a file URL here because an absolute Windows path is not a valid module
      // specifier.
      const { settings } = await import(pathToFileURL(join(REPO_ROOT, environment)).href);
      const variant = INDEX_PAGE_VARIANTS[name];
      // A name with no variant, such as a build that uses the template directly, is checked
      // against the template's own policy.
      const { directives } = policyOf(variant ? indexPageFor(template, variant) : template);
      const connect = directives.get('connect-src')?.split(' ');
      // Other sources may be present and order is free; only these three must be among them.
      expect(connect, environment).toEqual(
        expect.arrayContaining([`${settings.serverOrigin}:8080`, settings.tenantBaseUrl, settings.liveUpdateUrl]),
      );
      // 'self': the renewal's hidden frame comes back to the app's own origin.
      expect(directives.get('frame-src'), environment).toBe(`'self' ${settings.tenantBaseUrl}`);
    },
  );

  it('writes every variant under dist/index-pages of the repository it is given', () => {
    const root = tempDataDir();
    // The template is copied to the same relative path under the new root, so its folder must
    // exist first.
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, INDEX_TEMPLATE), template);
    const written = writeIndexPages(root);
    expect(written).toEqual(variants.map(([name]) => join(root, indexPagePath(name))));
    for (const [name, variant] of variants) {
      expect(readFileSync(join(root, indexPagePath(name)), 'utf8')).toBe(indexPageFor(template, variant));
    }
  });
});

describe('a template the pages cannot be written from', () => {
  const variant: IndexPageVariant = { comment: 'Local.', directives: { 'frame-src': 'http://localhost:8081' } };
  const policy = `<!-- Web. -->\n<meta\n  http-equiv="Content-Security-Policy"\n  content="default-src 'self'; frame-src https://idp"\n/>`;

  // Comment and meta tag are matched as one unit, which is why a policy that lost its comment
  // counts as 0 found.
  it.each([
    ['no policy', '<head><title>x</title></head>', /exactly one .* found 0/],
    ['a policy without its comment', policy.replace('<!-- Web. -->\n', ''), /exactly one .* found 0/],
    ['two policies', `${policy}\n${policy}`, /exactly one .* found 2/],
    ['a policy without the directive', policy.replace('; frame-src https://idp', ''), /has no frame-src/],
  ])('%s is refused by name', (_case, html, message) => {
    expect(() => indexPageFor(html, variant)).toThrow(message);
  });

  it('a comment further up is left alone', () => {
    // The first comment is followed by the charset tag and not by the policy, so only the second
    // may change; default-src stays too, as the variant does not name it.
    const html = `<!-- Charset first. -->\n<meta charset="utf-8" />\n${policy}`;
    expect(indexPageFor(html, variant)).toBe(
      `<!-- Charset first. -->\n<meta charset="utf-8" />\n<!-- Local. -->\n<meta\n  http-equiv="Content-Security-Policy"\n  content="default-src 'self'; frame-src http://localhost:8081"\n/>`,
    );
  });
});
