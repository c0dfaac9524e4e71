/**
 * Runs `work` once the next frame has been painted: a task queued from an
 * animation frame's callback runs after that frame's paint. Where no frames
 * are drawn (a hidden tab, a test without a renderer) it runs after a
 * zero-delay timer. Returns the call that cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const queue = () => (timer = setTimeout(work, 0));
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(queue);
  else queue();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
