/**
 * The footer of the screen on top of the stack, if it has one: Home's holds
 * its dispatch buttons, the start and event screens their submit button.
 * Anything that floats at the foot of the screen sits above it.
 */
export function topScreenFooter(doc: Pick<Document, 'querySelectorAll'>): HTMLElement | undefined {
  const screens = doc.querySelectorAll<HTMLElement>('ion-nav > .ion-page');
  return screens[screens.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}
