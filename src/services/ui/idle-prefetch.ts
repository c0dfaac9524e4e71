/**
 * Runs work that need not delay the first screen once the browser is idle,
 * that is after the screen has been drawn, and at the latest after 2 s.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 50);
}
