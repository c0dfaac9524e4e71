/** The fragment through which both sign-in paths hand their tokens to the OpenID Connect client. */
export function handOverFragment(idToken: string, accessToken: string): string {
  return '#id_token=' + encodeURIComponent(idToken) + '&access_token=' + encodeURIComponent(accessToken);
}
