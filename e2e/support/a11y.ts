import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Gloved fingers: the smallest box a control may have, in CSS px. */
export const MIN_TARGET_PX = 48;

/**
 * One line per axe violation: rule, impact and the first few offending nodes.
 * `upstreamRules` are left out where the offending markup is Ionic's own.
 */
export async function axeViolations(page: Page, upstreamRules: readonly string[] = []): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    .disableRules([...upstreamRules])
    .analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact ?? 'n/a'}): ` +
      violation.nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`)
        .join(' | '),
  );
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'spinbutton',
  'slider',
  'tab',
  'option',
]);

interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

/**
 * Controls in Chromium's own accessibility tree (shadow roots included) that
 * a screen reader would announce without a name, as "role <outer HTML>".
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unnamed = nodes.filter(
      (node) =>
        !node.ignored && CONTROL_ROLES.has(node.role?.value ?? '') && (node.name?.value ?? '').trim().length === 0,
    );
    const described: string[] = [];
    for (const node of unnamed) {
      let html = '?';
      if (node.backendDOMNodeId !== undefined) {
        const { outerHTML } = (await cdp.send('DOM.getOuterHTML', { backendNodeId: node.backendDOMNodeId })) as {
          outerHTML: string;
        };
        html = outerHTML.slice(0, 160);
      }
      described.push(`${node.role?.value} ${html}`);
    }
    return described;
  } finally {
    await cdp.detach();
  }
}

/** The names of every named control, so a test can see that the ones it expects are there. */
export async function namedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((node) => !node.ignored && CONTROL_ROLES.has(node.role?.value ?? ''))
      .map((node) => `${node.role?.value}: ${(node.name?.value ?? '').trim()}`);
  } finally {
    await cdp.detach();
  }
}

/** What a finger can hit: Ionic's control hosts and native controls outside them. */
const TARGET_SELECTOR = [
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-card[button]',
  '[role=button]',
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
].join(',');

/**
 * Visible controls inside `scope` smaller than `min` in either direction, as
 * "tag.class "text" w×h". Native controls that live inside an Ionic host are
 * measured through the host, which is what takes the tap.
 */
export async function smallTargets(page: Page, scope: string, min = MIN_TARGET_PX): Promise<string[]> {
  return page.locator(scope).evaluateAll(
    (roots, args) => {
      const hosts =
        'ion-button,ion-back-button,ion-menu-button,ion-item,ion-select,ion-input,ion-textarea,ion-searchbar';
      const found: string[] = [];
      for (const root of roots) {
        const candidates = [...(root.matches(args.selector) ? [root] : []), ...root.querySelectorAll(args.selector)];
        for (const element of candidates) {
          const host = element.parentElement?.closest(hosts);
          // A native control inside an Ionic control is measured as its host.
          if (host && root.contains(host) && !element.matches('ion-item[button], ion-button')) continue;
          if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 && box.height === 0) continue;
          if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
          if (box.width + 0.5 < args.min || box.height + 0.5 < args.min) {
            const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
            const label = element.getAttribute('aria-label') ?? text;
            found.push(
              `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''} "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`,
            );
          }
        }
      }
      return found;
    },
    { selector: TARGET_SELECTOR, min },
  );
}

/**
 * Text cut off inside `scope`: elements that clip their overflow (hidden,
 * clip or an ellipsis) while their content is wider or taller than their box,
 * and text that overlaps a sibling's text. Shadow roots are walked too.
 */
export async function clippedText(page: Page, scope: string): Promise<string[]> {
  return page.locator(scope).evaluateAll((roots) => {
    const found: string[] = [];
    const describe = (element: Element) => {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.split(' ')[0] : ''} "${text}"`;
    };
    const hasOwnText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim());
    const walk = (node: Element | ShadowRoot, visit: (element: Element) => void) => {
      for (const child of node.children) {
        visit(child);
        if (child.shadowRoot) walk(child.shadowRoot, visit);
        walk(child, visit);
      }
    };
    // The part of an element's box that its scroll containers let through:
    // text scrolled under a fixed footer is not painted over the footer.
    const visibleBox = (element: Element): DOMRect => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      // Up the composed tree: into the slot a node is shown in, from a shadow root to its host.
      const up = (node: Node): Node | null => {
        if (node instanceof ShadowRoot) return node.host;
        if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
        return node.parentNode;
      };
      for (let node = up(element); node; node = up(node)) {
        if (!(node instanceof Element)) continue;
        const style = getComputedStyle(node);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const clip = node.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const textBoxes: { element: Element; box: DOMRect }[] = [];
    for (const root of roots) {
      walk(root.shadowRoot ?? root, (element) => {
        if (!(element instanceof HTMLElement)) return;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
        if (!(element.textContent ?? '').trim() && !element.querySelector('slot')) return;
        const style = getComputedStyle(element);
        const clipsX = ['hidden', 'clip'].includes(style.overflowX);
        const clipsY = ['hidden', 'clip'].includes(style.overflowY);
        // Scroll containers and the virtual list viewports scroll on purpose.
        if (clipsX && element.scrollWidth > element.clientWidth + 1 && (element.textContent ?? '').trim()) {
          found.push(`${describe(element)} clipped across: ${element.scrollWidth} > ${element.clientWidth}`);
        }
        if (clipsY && element.scrollHeight > element.clientHeight + 1 && (element.textContent ?? '').trim()) {
          found.push(`${describe(element)} clipped down: ${element.scrollHeight} > ${element.clientHeight}`);
        }
        if (hasOwnText(element)) {
          const box = visibleBox(element);
          if (box.width > 0 && box.height > 0) textBoxes.push({ element, box });
        }
      });
    }
    // Text boxes that overlap and are not nested: one paints over the other.
    for (let i = 0; i < textBoxes.length; i++) {
      for (let j = i + 1; j < textBoxes.length; j++) {
        const a = textBoxes[i];
        const b = textBoxes[j];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const overlapX = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const overlapY = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (overlapX > 2 && overlapY > 2) found.push(`${describe(a.element)} overlaps ${describe(b.element)}`);
      }
    }
    return found;
  });
}
