type BackHandler = { priority: number; id: number; handler: (next: () => void) => unknown };

/**
 * What Ionic does when the phone's back button is pressed: it collects the
 * handlers registered for "ionBackButton" and runs the one of highest
 * priority (the last registered among equals), which may pass on to the next.
 * Resolves once the handlers that ran have finished.
 */
export async function pressBackButton(): Promise<void> {
  let handlers: BackHandler[] = [];
  let id = 0;
  const event = new CustomEvent('ionBackButton', {
    detail: {
      register: (priority: number, handler: BackHandler['handler']) => handlers.push({ priority, handler, id: id++ }),
    },
  });
  document.dispatchEvent(event);
  const running: unknown[] = [];
  const next = () => {
    const best = handlers.reduce<BackHandler | null>((a, b) => (a === null || b.priority >= a.priority ? b : a), null);
    if (!best) return;
    handlers = handlers.filter((h) => h !== best);
    running.push(best.handler(next));
  };
  next();
  await Promise.all(running);
}
