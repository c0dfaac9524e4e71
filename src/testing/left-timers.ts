import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Clears, after each test, every timer the test started and left running.
 * The outbox's retry timer outlives the screen that recorded a step; over
 * the same local storage it would send in the next test.
 */
export function clearLeftTimers(): void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  beforeEach(() => {
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((...args: Parameters<typeof setTimeout>) => {
      const timer = realSetTimeout(...args);
      timers.add(timer);
      return timer;
    }) as typeof setTimeout);
  });
  afterEach(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
}
