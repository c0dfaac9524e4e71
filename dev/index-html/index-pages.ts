import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * How a build's start page differs from src/index.html: the comment above the
 * Content-Security-Policy and the sources of some of its directives. Every other
 * byte, and every other directive, is the template's.
 */
export interface IndexPageVariant {
  comment: string;
  directives: Record<string, string>;
}

/** The builds that talk to other origins than the web build; angular.json points each at its page. */
export const INDEX_PAGE_VARIANTS: Record<string, IndexPageVariant> = {
  local: {
    comment: "The local stand-ins' origins; see environment.local.ts.",
    directives: {
      'connect-src': "'self' http://localhost:8080 http://localhost:8081 http://localhost:8082",
      'frame-src': "'self' http://localhost:8081",
    },
  },
  'oidc-provider': {
    comment:
      "The local stand-ins' origins, with oidc-provider on :8083 as the identity provider; see environment.oidc-provider.ts.",
    directives: {
      'connect-src': "'self' http://localhost:8080 http://localhost:8083 http://localhost:8082",
      'frame-src': "'self' http://localhost:8083",
    },
  },
};

export const INDEX_TEMPLATE = 'src/index.html';

/** Where a configuration's page is written, relative to the repository (build output, never committed). */
export function indexPagePath(configuration: string): string {
  return `dist/index-pages/index.${configuration}.html`;
}

// The policy's meta element with the comment right above it, as src/index.html lays them out.
const POLICY = /<!--((?:(?!-->).)*)-->(\s*<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/gs;

/** The policy's `content`, directive by directive, in the template's order. */
export function policyDirectives(content: string): Map<string, string> {
  return new Map(
    content.split('; ').map((directive) => {
      const space = directive.indexOf(' ');
      return space < 0 ? [directive, ''] : [directive.slice(0, space), directive.slice(space + 1)];
    }),
  );
}

/** The template with the variant's comment and directive sources; throws when the template does not fit. */
export function indexPageFor(template: string, variant: IndexPageVariant): string {
  const found = [...template.matchAll(POLICY)];
  if (found.length !== 1) {
    throw new Error(
      `${INDEX_TEMPLATE} needs exactly one commented Content-Security-Policy meta element, found ${found.length}`,
    );
  }
  const [match] = found as [RegExpExecArray];
  const directives = policyDirectives(match[3]!);
  for (const [name, sources] of Object.entries(variant.directives)) {
    if (!directives.has(name)) throw new Error(`The Content-Security-Policy of ${INDEX_TEMPLATE} has no ${name}`);
    directives.set(name, sources);
  }
  const content = [...directives].map(([name, sources]) => (sources ? `${name} ${sources}` : name)).join('; ');
  const page = `<!-- ${variant.comment} -->${match[2]}${content}"`;
  return template.slice(0, match.index) + page + template.slice(match.index + match[0].length);
}

/** Writes every variant's page from the repository's template; returns the paths written. */
export function writeIndexPages(repoRoot: string): string[] {
  const template = readFileSync(join(repoRoot, INDEX_TEMPLATE), 'utf8');
  return Object.entries(INDEX_PAGE_VARIANTS).map(([configuration, variant]) => {
    const path = join(repoRoot, indexPagePath(configuration));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, indexPageFor(template, variant));
    return path;
  });
}
