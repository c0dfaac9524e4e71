/** What the service worker has for the app: nothing new, a new version installed, or a broken cache. */
export type PendingVersion = 'none' | 'ready' | 'unrecoverable';

export const NEW_VERSION_TEXT = 'A new version of Quarvello is ready.';
export const MUST_RELOAD_TEXT = 'Quarvello must reload to keep working offline.';
export const RELOAD_LABEL = 'Reload';

/**
 * The banner's text, or undefined while there is nothing to offer or a form
 * is open: a reload would throw away what the technician is typing, so the
 * offer waits until the form is closed.
 */
export function offerText(pending: PendingVersion, formOpen: boolean): string | undefined {
  if (formOpen) return undefined;
  if (pending === 'unrecoverable') return MUST_RELOAD_TEXT;
  if (pending === 'ready') return NEW_VERSION_TEXT;
  return undefined;
}

/** A broken cache outranks a new version: both reload, but only the first keeps the app working offline. */
export function nextPending(current: PendingVersion, event: 'ready' | 'unrecoverable'): PendingVersion {
  return current === 'unrecoverable' ? current : event;
}
