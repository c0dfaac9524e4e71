/**
 * A length in root-font units as CSS pixels now. The virtual lists need their
 * row height in pixels; sizing it from the root font makes the rows grow with
 * the phone's text size instead of cutting large text off.
 */
export function remToPx(rem: number, root: Element = document.documentElement): number {
  const rootPx = Number.parseFloat(getComputedStyle(root).fontSize);
  return rem * (Number.isFinite(rootPx) && rootPx > 0 ? rootPx : 16);
}
