/**
 * A text cut after each underscore, for the view only: shown with a `<wbr>`
 * between the pieces, a long state or reason name such as
 * "DISPATCHED_TRAVELING_TO_SITE" breaks between its words at large text sizes
 * instead of in the middle of one. The stored text is never changed.
 */
export function underscorePieces(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.split(/(?<=_)/);
}
