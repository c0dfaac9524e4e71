import type { Locator, Page } from '@playwright/test';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Waits until no animation runs: transitions, the menu, overlays. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

export async function viewportSize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/** Boxes of every element a locator matches, in CSS px relative to the viewport. */
export async function boxesOf(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
      return { left, top, right, bottom, width, height };
    }),
  );
}

/** The root font size in px: 16 normally, 32 at twice the text size. */
export async function rootFontPx(page: Page): Promise<number> {
  return page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
}

/**
 * Text cut off inside the elements a locator matches, shadow roots included:
 * an element whose content is wider or taller than its box while it hides or
 * clips what overflows, reported as "tag.class "text" content > box".
 */
export async function cutText(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((roots) => {
    const found: string[] = [];
    const visit = (element: Element) => {
      if (element instanceof HTMLElement && element.checkVisibility()) {
        const style = getComputedStyle(element);
        const text = (element.textContent ?? '').trim();
        const hidesX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        const hidesY = style.overflowY !== 'visible';
        const name = `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} "${text.slice(0, 30)}"`;
        if (text && hidesX && element.scrollWidth > element.clientWidth + 1) {
          found.push(`${name} ${element.scrollWidth} > ${element.clientWidth} across`);
        }
        if (text && hidesY && element.scrollHeight > element.clientHeight + 1) {
          found.push(`${name} ${element.scrollHeight} > ${element.clientHeight} down`);
        }
      }
      if (element.shadowRoot) for (const child of element.shadowRoot.children) visit(child);
      for (const child of element.children) visit(child);
    };
    for (const root of roots) visit(root);
    return found;
  });
}

/** WCAG relative luminance contrast of two CSS colours in rgb()/rgba()/#hex form. */
export function contrastRatio(first: string, second: string): number {
  const [a, b] = [luminance(parseColor(first)), luminance(parseColor(second))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function parseColor(text: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    const value = Number.parseInt(hex[1], 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  }
  const rgb = /rgba?\(\s*([\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)/i.exec(text);
  if (!rgb) throw new Error(`Not a colour: ${text}`);
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
}

function luminance([r, g, b]: [number, number, number]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
