/** The id of the start page's own screen in src/index.html. */
export const BOOT_SCREEN_ID = 'boot-screen';

/**
 * Takes the start page's screen away once the navigation stack's first
 * screen has painted beneath it. The start page's screen stands above the
 * app until then, so no frame shows neither of them: not while the first
 * screen's code is still on its way, nor in the frame the root is set in.
 */
export function removeBootScreenAfterFirstScreen(nav: HTMLElement, doc: Document = document): void {
  const screen = doc.getElementById(BOOT_SCREEN_ID);
  const win = doc.defaultView;
  if (!screen || !win) return;
  nav.addEventListener(
    'ionNavDidChange',
    // The first callback runs before the frame that draws the new screen; the second, once it is drawn.
    () => win.requestAnimationFrame(() => win.requestAnimationFrame(() => screen.remove())),
    { once: true },
  );
}
