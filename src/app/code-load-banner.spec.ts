/*
 * Renders the banner and drives it through tapFailure, the signal it shares with the rest of the
 * app, then reads the line back from the DOM. The line has two ways to go, the Close button and a
 * screen change on the main stack, and both set the signal to null. The last cases check how the
 * banner's distance from the bottom follows the footer.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { tapFailure } from '../services/ui';
import { CodeLoadBanner } from './code-load-banner';
import { CODE_NOT_LOADED_TEXT } from './code-load-text';

describe('CodeLoadBanner', () => {
  const missing = () => new TypeError('Failed to fetch dynamically imported module: http://x/chunk.js');
  let stack: HTMLElement;

  async function setUp() {
    // Has to be in the page before the component is created, because the constructor looks it up
    // once and listens on it.
    stack = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'main-content' }));
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(CodeLoadBanner);
    const line = async () => {
      // Without zones a signal change is rendered later, so the DOM is read only once the fixture
      // is stable.
      await fixture.whenStable();
      return fixture.nativeElement.querySelector('[role="alert"] .code-load-text')?.textContent ?? null;
    };
    return { fixture, line };
  }

  afterEach(() => {
    // The signal outlives the fixture, and a failure left in it would show in the next test.
    tapFailure.set(null);
    stack.remove();
  });

  it('says a code failure, keeps it through a failure of another kind, and goes on Close', async () => {
    const { fixture, line } = await setUp();
    expect(await line()).toBeNull();
    tapFailure.set({ error: new Error('unrelated'), texts: [] });
    expect(await line(), 'no line for a failure that is not missing code').toBeNull();
    tapFailure.set({ error: missing(), texts: [] });
    expect(await line()).toBe(CODE_NOT_LOADED_TEXT);
    tapFailure.set({ error: new Error('unrelated'), texts: [] });
    expect(await line()).toBe(CODE_NOT_LOADED_TEXT);
    (fixture.nativeElement.querySelector('button.code-load-close') as HTMLButtonElement).click();
    expect(await line()).toBeNull();
  });

  it('goes once the main stack shows another screen: its code came', async () => {
    const { line } = await setUp();
    tapFailure.set({ error: missing(), texts: ['Remote Server Access Failed'] });
    expect(await line()).toBe('Remote Server Access Failed.');
    stack.dispatchEvent(new Event('ionNavDidChange'));
    expect(await line()).toBeNull();
  });

  it.each<[string, number | null, string]>([
    ['above the footer of the screen on top', 120, '128px'],
    ['at its own place when the screen has no footer', null, ''],
  ])('stands %s, so the button it names can be tapped again', async (_case, footerHeight, bottom) => {
    const nav = document.body.appendChild(document.createElement('ion-nav'));
    const screen = nav.appendChild(Object.assign(document.createElement('div'), { className: 'ion-page' }));
    if (footerHeight !== null) {
      const footer = screen.appendChild(document.createElement('ion-footer'));
      // A fixed height makes the sum known: 120 plus the banner's gap of 8 gives 128px. Without a
      // footer the binding is null and the inline style stays empty.
      footer.getBoundingClientRect = () => ({ height: footerHeight }) as DOMRect;
    }
    try {
      const { fixture, line } = await setUp();
      tapFailure.set({ error: missing(), texts: [] });
      expect(await line()).toBe(CODE_NOT_LOADED_TEXT);
      const banner = fixture.nativeElement.querySelector('.code-load-banner') as HTMLElement;
      expect(banner.style.bottom).toBe(bottom);
    } finally {
      nav.remove();
    }
  });
});
