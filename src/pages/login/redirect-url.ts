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
 * "#", up to a second "#". Each "&"-separated piece is a name, then after its
 * first "=" a value that ends at any further "=". Values stay percent-encoded
 * as sent; a later piece of the same name replaces an earlier one.
 */
export function redirectParameters(url: string): RedirectParameters {
  const parameters = new Map<string, string | undefined>();
  const hashAt = url.indexOf('#');
  if (hashAt < 0) return parameters;
  const afterHash = url.slice(hashAt + 1);
  const secondHash = afterHash.indexOf('#');
  const fragment = secondHash < 0 ? afterHash : afterHash.slice(0, secondHash);
  if (fragment === '') return parameters;
  for (const piece of fragment.split('&')) {
    const [name, value] = piece.split('=');
    parameters.set(name, value);
  }
  return parameters;
}
