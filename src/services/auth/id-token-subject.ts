/**
 * The `sub` claim of an ID token, read without checking it: only to turn
 * away another technician's tokens before anything is handed over. The
 * hand-over checks the token itself. The empty text when it cannot be read.
 */
export function idTokenSubject(idToken: string): string {
  try {
    const payload = idToken.split('.')[1] ?? '';
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const sub = (JSON.parse(json) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : '';
  } catch {
    return '';
  }
}

/** The subject of stored identity claims; the empty text when none are held. */
export function claimsSubject(claims: Readonly<Record<string, unknown>> | null | undefined): string {
  const sub = claims?.['sub'];
  return typeof sub === 'string' ? sub : '';
}
