import type { Locator, Page } from '@playwright/test';

/** Drags down from the top of an element with the mouse, as a thumb pulls a list to refresh it. */
export async function pullDown(page: Page, target: Locator, distance = 280): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to pull: the element is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 14;
  for (let step = 1; step <= steps; step++) await page.mouse.move(x, y + (distance * step) / steps);
  await page.mouse.up();
}
