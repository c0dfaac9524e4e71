/*
 * Checks, on bare markup, that the footer handed back belongs to the last page of the stack, and
 * that a footer on a covered page or a stack without pages gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { topScreenFooter } from './top-screen-footer';

describe('topScreenFooter', () => {
  it.each([
    [
      'the top screen has one',
      '<ion-nav><div class="ion-page"></div><div class="ion-page"><ion-footer id="top"></ion-footer></div></ion-nav>',
      'top',
    ],
    [
      'only a screen beneath has one',
      '<ion-nav><div class="ion-page"><ion-footer id="below"></ion-footer></div><div class="ion-page"></div></ion-nav>',
      undefined,
    ],
    ['no screen yet', '<ion-nav></ion-nav>', undefined],
  ])('%s → %s', (_case, html, expected) => {
    document.body.innerHTML = html;
    expect(topScreenFooter(document)?.id).toBe(expected);
  });
});
