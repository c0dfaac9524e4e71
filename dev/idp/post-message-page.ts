/**
 * The answer to an authorize request with response_mode=okta_post_message:
 * a page meant to load in the hidden iframe of okta-auth-js, which hands the
 * result to the app by postMessage. The target origin is the redirect URI's
 * origin, so no other page can read the tokens.
 */
export function renderPostMessagePage(data: Record<string, string | number>, targetOrigin: string): string {
  const json = (value: unknown) =>
    JSON.stringify(value)
      .replace(/</g, '\\u003c')
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Signing in</title></head>
<body>
<script>
(function () {
  var target = window.opener || window.parent;
  target.postMessage(${json(data)}, ${json(targetOrigin)});
})();
</script>
</body>
</html>
`;
}
