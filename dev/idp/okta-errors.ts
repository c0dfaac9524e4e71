import { randomBytes } from 'node:crypto';

/** The error body of Okta's management and authentication APIs, which okta-auth-js turns into an AuthApiError. */
export function oktaError(errorCode: string, errorSummary: string, causes: string[] = []) {
  return {
    errorCode,
    errorSummary,
    errorLink: errorCode,
    errorId: `oae${randomBytes(12).toString('base64url')}`,
    errorCauses: causes.map((cause) => ({ errorSummary: cause })),
  };
}

/** Okta's codes for the statuses a test may ask primary authentication to fail with. */
export function oktaErrorForStatus(status: number, summary?: string) {
  if (status === 401) return oktaError('E0000004', summary ?? 'Authentication failed');
  if (status === 403) return oktaError('E0000005', summary ?? 'Invalid session');
  if (status === 429) return oktaError('E0000047', summary ?? 'API call exceeded rate limit due to too many requests.');
  if (status >= 500) return oktaError('E0000009', summary ?? 'Internal Server Error');
  return oktaError('E0000001', summary ?? 'Api validation failed');
}
