/**
 * Ends the current task and resumes in a new one, so that the browser can
 * paint and handle input between the steps of a long piece of work (start-up
 * above all, on a slow phone). Uses `scheduler.yield` where there is one,
 * which resumes ahead of other queued work, else a zero-delay timer.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
