/*
 * Checks that the app's own ion-nav wrapper behaves as Ionic's proxy expects: inputs, methods and
 * the view delegate must all reach the native element. A fresh component is rendered for each
 * test, and the helpers compare what the component was given with what its element received.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { proxyMemberFaults, setEveryInput } from '../testing/ionic-proxy';
import { AppNav } from './app-nav';
import { provideIonic } from './ionic-providers';

describe('AppNav on ion-nav', () => {
  const render = () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonic({})] });
    return TestBed.createComponent(AppNav);
  };

  it("holds the members Ionic's proxy reads", () => {
    const fixture = render();
    expect(proxyMemberFaults('AppNav', fixture.componentInstance, fixture.nativeElement)).toEqual([]);
  });

  it('hands every input to the element, root and swipeGesture among them', () => {
    // The first check guards the second: if no inputs were found, two empty records would be equal
    // and prove nothing.
    const { sent, received } = setEveryInput(render(), AppNav);
    expect(Object.keys(sent)).toEqual(expect.arrayContaining(['root', 'swipeGesture']));
    expect(received).toEqual(sent);
  });

  // The navigation provider pushes, sets the root and pops; the back button asks canGoBack.
  it.each(['push', 'setRoot', 'pop', 'canGoBack'])(
    '%s is called on the element and hands back its answer',
    (method) => {
      const fixture = render();
      const onElement = vi.fn(() => `${method} answered`);
      // A property set on the element itself hides a method of the same name from its class, so
      // the spy answers and no real navigation runs.
      (fixture.nativeElement as Record<string, unknown>)[method] = onElement;
      const nav = fixture.componentInstance as unknown as Record<string, (...args: unknown[]) => unknown>;
      expect(nav[method]!('screen', { id: 7 })).toBe(`${method} answered`);
      expect(onElement).toHaveBeenCalledWith('screen', { id: 7 });
    },
  );

  it('gives the element the delegate that attaches Angular screens', () => {
    const { delegate } = render().nativeElement as { delegate?: Record<string, unknown> };
    // Two functions are looked up by name because Ionic's core calls them to attach and remove a
    // framework's views.
    expect(typeof delegate?.['attachViewToDom']).toBe('function');
    expect(typeof delegate?.['removeViewFromDom']).toBe('function');
  });
});
