/**
 * Takes the start page's screen away once the navigation stack's first
 * screen has painted beneath it. The start page's screen stands above the
 * app until then, so no frame shows neither of them: not while the first
 * screen's code is still on its way, nor in the frame the root is set in.
 * The screen is the start page's `#boot-screen` (src/index.html). Part of
 * the first script, so kept to a few bytes.
 */
export function removeBootScreenAfterFirstScreen(nav: HTMLElement): void {
  const screen = document.getElementById('boot-screen');
  if (!screen) return;
  nav.addEventListener(
    'ionNavDidChange',
    // The first callback runs before the frame that draws the new screen; the second, once it is drawn.
    () => requestAnimationFrame(() => requestAnimationFrame(() => screen.remove())),
    { once: true },
  );
}
