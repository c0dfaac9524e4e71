/** The parameters of a redirect's fragment; a name given without "=" has no value. */
export type RedirectParameters = ReadonlyMap<string, string | undefined>;

/**
 * True when `url` is the app's redirect: same scheme, host, port and path as
 * the redirect URI. Comparing the parsed parts, not the text's beginning,
 * keeps look-alikes such as "http://localhost:8100.example.net/" and
 * "http://localhost:81000/" out. Query and fragment may differ.
 */
export function isRedirectTo(url: string, redirectUri: string): boolean {
  const target = parseUrl(url);
  const expected = parseUrl(redirectUri);
  if (target === null || expected === null) return false;
  return (
    target.protocol === expected.protocol &&
    target.username === '' &&
    target.password === '' &&
    target.host === expected.host &&
    target.pathname === expected.pathname
  );
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The parameters in the fragment of a redirect URL: the text after the first
 * "#", up to a second "#". The fragment is read as
 * application/x-www-form-urlencoded, as OAuth 2.0 sends it: "+" is a blank,
 * percent escapes are decoded, and a value runs to the next "&" whatever "="
 * it holds. A later parameter of the same name replaces an earlier one.
 */
export function redirectParameters(url: string): RedirectParameters {
  const parameters = new Map<string, string | undefined>();
  const hashAt = url.indexOf('#');
  if (hashAt < 0) return parameters;
  const afterHash = url.slice(hashAt + 1);
  const secondHash = afterHash.indexOf('#');
  const fragment = secondHash < 0 ? afterHash : afterHash.slice(0, secondHash);
  for (const piece of fragment.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    if (equals < 0) parameters.set(formDecode(piece), undefined);
    else parameters.set(formDecode(piece.slice(0, equals)), formDecode(piece.slice(equals + 1)));
  }
  return parameters;
}

/** One name or value decoded as a form does it ("+" is a blank; a broken escape stays as it is). */
function formDecode(text: string): string {
  return new URLSearchParams('v=' + text).get('v') ?? '';
}
