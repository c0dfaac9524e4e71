import type { Page } from '@playwright/test';

/**
 * Doubles the root font size before the app paints, the way a phone's
 * "largest text" setting scales rem-sized text.
 */
export async function useDoubleText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
}
