import { reflectComponentType, type Type } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { proxyInputs, proxyMethods } from 'ionic-angular-internal/utils/proxy';

/**
 * The members Ionic's proxied inputs and methods read on a wrapper
 * (`this.z.runOutsideAngular(() => (this.el[name] = value))`), taken from
 * Ionic's own code: a wrapper that renames one, or an upgrade that reads
 * another, shows here by name instead of as a failure somewhere in a screen.
 */
export const PROXY_MEMBERS: readonly string[] = [
  ...new Set(
    [proxyInputs, proxyMethods].flatMap((proxy) =>
      [...proxy.toString().matchAll(/\bthis\.(\w+)/g)].map(([, member]) => member!),
    ),
  ),
].sort();

interface MemberShape {
  shape: string;
  fits(value: unknown, host: HTMLElement): boolean;
}

/** What each member Ionic's proxy reads must hold on a wrapper rendered on `host`. */
export const PROXY_MEMBER_SHAPES: Readonly<Record<string, MemberShape>> = {
  el: { shape: 'its host element', fits: (value, host) => value === host },
  z: {
    shape: 'a zone with runOutsideAngular()',
    fits: (value) => typeof (value as { runOutsideAngular?: unknown } | null)?.runOutsideAngular === 'function',
  },
};

/** Every member Ionic's proxy reads that `wrapper` lacks or holds in another shape, each named. */
export function proxyMemberFaults(name: string, wrapper: object, host: HTMLElement): string[] {
  return PROXY_MEMBERS.flatMap((member) => {
    const expected = PROXY_MEMBER_SHAPES[member];
    if (!expected) return [`Ionic's proxy reads ${name}.${member}, which PROXY_MEMBER_SHAPES does not describe`];
    const value = (wrapper as Record<string, unknown>)[member];
    if (expected.fits(value, host)) return [];
    return [
      `${name}.${member} is ${value === undefined ? 'missing' : `a ${typeof value} of another shape`}; Ionic reads it as ${expected.shape}`,
    ];
  });
}

/**
 * Sets every input of the wrapper under test to a text of its own and
 * returns what its element was given, property by property. The element's
 * own properties are shadowed for the test, so what arrives is exactly what
 * the wrapper wrote, before the element parses it.
 */
export function setEveryInput(fixture: ComponentFixture<unknown>, type: Type<unknown>) {
  const element = fixture.nativeElement as HTMLElement;
  const inputs = reflectComponentType(type)?.inputs ?? [];
  const received: Record<string, unknown> = {};
  for (const { propName } of inputs) {
    Object.defineProperty(element, propName, {
      configurable: true,
      get: () => received[propName],
      set: (value: unknown) => (received[propName] = value),
    });
  }
  const sent: Record<string, string> = {};
  for (const { propName, templateName } of inputs) {
    sent[propName] = `${templateName} from the template`;
    fixture.componentRef.setInput(templateName, sent[propName]);
  }
  return { sent, received };
}
