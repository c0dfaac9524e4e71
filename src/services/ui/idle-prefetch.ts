/**
 * Runs a loader once the browser is idle (or after a short wait where there
 * is no idle callback), so code that a tap will need is there before the tap
 * without competing with the screen being drawn. A failed prefetch is
 * dropped: the tap loads the code again and reports its own failure.
 */
export function prefetchWhenIdle(load: () => Promise<unknown>): void {
  whenIdle(() => void load().catch(() => undefined));
}

/**
 * Runs work that need not delay the first screen once the browser is idle,
 * that is after the screen has been drawn, and at the latest after 2 s.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 50);
}
