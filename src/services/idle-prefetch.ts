/**
 * Runs a loader once the browser is idle (or after a short wait where there
 * is no idle callback), so code that a tap will need is there before the tap
 * without competing with the screen being drawn. A failed prefetch is
 * dropped: the tap loads the code again and reports its own failure.
 */
export function prefetchWhenIdle(load: () => Promise<unknown>): void {
  const run = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
}
