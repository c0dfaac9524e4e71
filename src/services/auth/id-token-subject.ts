/**
 * The `sub` claim of an ID token, read without checking it: only to turn
 * away another technician's tokens before anything is handed over. The
 * hand-over checks the token itself. The empty text when it cannot be read.
 */
export function idTokenSubject(idToken: string): string {
  try {
    const sub = (payloadOf(idToken) as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' ? sub : '';
  } catch {
    return '';
  }
}

/**
 * The JWT's payload: base64url of UTF-8 JSON. Decoded here rather than with
 * jose's decodeJwt, which would bring jose into the login screen's opening,
 * where the renewal's code comes with the sign-in's.
 */
function payloadOf(jwt: string): unknown {
  const binary = atob((jwt.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/'));
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0))));
}
