/** The text of a failed sign-in step: an error's own message, never the error object with its details. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  const { message, type } = (typeof error === 'object' && error !== null ? error : {}) as {
    message?: unknown;
    type?: unknown;
  };
  if (typeof message === 'string' && message !== '') return message;
  // angular-oauth2-oidc rejects with events whose parameters hold the tokens: only the type is safe.
  if (typeof type === 'string' && type !== '') return type;
  return 'Unknown error';
}
