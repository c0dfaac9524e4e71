/*
 * Checks the Ionic element wrappers against the elements they stand for. The first two tests run
 * over every entry of WRAPPERS, for the proxy's members and for the inputs; the third covers the
 * two wrappers that proxy methods, replacing each method on the element and calling it through the
 * wrapper.
 */
import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { proxyMemberFaults, setEveryInput } from '../../testing/ionic-proxy';
import { BackButton } from './back-button';
import { Icon } from './icon';
import { PlainInput } from './input';
import { PlainSearchbar } from './searchbar';

const WRAPPERS: [string, Type<object>][] = [
  ['BackButton', BackButton],
  ['Icon', Icon],
  ['PlainInput', PlainInput],
  ['PlainSearchbar', PlainSearchbar],
];

/** The element methods a wrapper proxies: functions of its own besides the constructor. */
function proxiedMethods(type: Type<object>): string[] {
  // Only the class's own prototype is read, so inherited members stay out; accessors drop out too,
  // as their descriptors carry no value.
  return Object.entries(Object.getOwnPropertyDescriptors(type.prototype))
    .filter(([name, descriptor]) => name !== 'constructor' && typeof descriptor.value === 'function')
    .map(([name]) => name);
}

describe('Ionic element wrappers', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  it.each(WRAPPERS)("%s holds the members Ionic's proxy reads", (name, type) => {
    const fixture = TestBed.createComponent(type);
    expect(proxyMemberFaults(name, fixture.componentInstance, fixture.nativeElement)).toEqual([]);
  });

  it.each(WRAPPERS)('%s hands every input to its element', (_name, type) => {
    const { sent, received } = setEveryInput(TestBed.createComponent(type), type);
    // Two empty objects would be equal, so this makes sure that some input was really set.
    expect(Object.keys(sent).length).toBeGreaterThan(0);
    expect(received).toEqual(sent);
  });

  it.each([
    ['PlainInput', PlainInput],
    ['PlainSearchbar', PlainSearchbar],
  ])("%s calls its element's methods and hands back the answer", (_name, type) => {
    const methods = proxiedMethods(type);
    // An empty list would skip the loop below and pass without checking a method.
    expect(methods.length).toBeGreaterThan(0);
    const fixture = TestBed.createComponent<object>(type);
    const element = fixture.nativeElement as Record<string, unknown>;
    const wrapper = fixture.componentInstance as Record<string, (...args: unknown[]) => unknown>;
    for (const method of methods) {
      const onElement = vi.fn(() => `${method} answered`);
      // An own property hides the element's prototype method, so the wrapper's call lands on this
      // mock.
      element[method] = onElement;
      expect(wrapper[method]!(7)).toBe(`${method} answered`);
      expect(onElement).toHaveBeenCalledWith(7);
    }
  });
});
