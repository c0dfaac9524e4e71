/**
 * Builds the provider's sign-in, error and signed-out pages as strings, all wrapped by one layout
 * with inline styles. Values pass through the escaping here before they enter the markup. The
 * ampersand has to go first: `<` becomes `&lt;`, and a later ampersand step would turn that into
 * `&amp;lt;`. Both kinds of quote are replaced too, so a value can stand inside an attribute.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface SignInPageModel {
  formAction: string;
  /** The authorize parameters, carried to the form's POST unchanged. */
  hiddenFields: Record<string, string>;
  /**
   * Refills the e-mail field; the password field has no counterpart and comes back empty.
   */
  username?: string;
  error?: string;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1d1d21; }
  main { max-width: 22rem; margin: 3rem auto; padding: 2rem; background: #fff; border-radius: 8px; }
  h1 { font-size: 1.5rem; margin-top: 0; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: .6rem; margin-top: .3rem; font-size: 1rem; }
  button { width: 100%; margin-top: 1.5rem; padding: .7rem; font-size: 1rem; background: #0b5cad; color: #fff; border: 0; border-radius: 4px; }
  .error { color: #a4000f; background: #fde8ea; padding: .6rem; border-radius: 4px; }
`;

/**
 * Only `title` is escaped here. `body` goes in as markup, so callers must escape the values they
 * put into it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Plain HTML with no script, so it behaves the same in an in-app browser and in a test browser. */
export function renderSignInPage(model: SignInPageModel): string {
  const errorId = 'sign-in-error';
  // Both inputs refer to the one error paragraph by its id. An undefined or empty error leaves out
  // the attributes and the paragraph alike.
  const describedBy = model.error ? ` aria-describedby="${errorId}" aria-invalid="true"` : '';
  const hidden = Object.entries(model.hiddenFields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('\n');
  const error = model.error ? `<p id="${errorId}" class="error" role="alert">${escapeHtml(model.error)}</p>\n` : '';
  // `novalidate` turns off the browser's checks of `required` and the e-mail type, so empty or
  // malformed entries still reach the server.
  return layout(
    'Sign In',
    `<h1>Sign In</h1>
${error}<form method="post" action="${escapeHtml(model.formAction)}" novalidate>
${hidden}
<label for="username">E-mail</label>
<input id="username" name="username" type="email" autocomplete="username" required value="${escapeHtml(model.username ?? '')}"${describedBy}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${describedBy}>
<button type="submit">Sign In</button>
</form>`,
  );
}

export function renderErrorPage(message: string): string {
  return layout('Sign-in error', `<h1>Sign-in error</h1>\n<p class="error" role="alert">${escapeHtml(message)}</p>`);
}

export function renderSignedOutPage(): string {
  return layout('Signed out', '<h1>Signed out</h1>\n<p>You have been signed out.</p>');
}
