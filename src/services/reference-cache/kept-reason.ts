import { RedirectedReplyError, toServerFailure } from '../server';

/** Why a kept copy stands in for the server's answer. */
export type KeptReason = 'unreachable' | 'server-error' | 'signed-out';

/** Statuses that say "not now" rather than "no such record": the copy on the phone is still the best answer. */
const PASSING_STATUSES = new Set([408, 425, 429]);

/**
 * Whether a failed fetch may fall back to the copy kept on the phone, and why.
 * Only failures that say nothing about the record do: no answer (the network,
 * the time-out), a reply from some other address (a captive portal), a server
 * that is down or busy, and a sign-in that expired mid-shift. A 404 or another
 * refusal, or a reply that could not be read, is the server's word and is reported.
 */
export function keptReasonFor(error: unknown): KeptReason | null {
  const failure = toServerFailure(error);
  if (failure.clientError instanceof RedirectedReplyError) return 'unreachable';
  if (failure.clientError) return null;
  if (failure.status === 0) return 'unreachable';
  if (failure.status === 401) return 'signed-out';
  if (failure.status >= 500 || PASSING_STATUSES.has(failure.status)) return 'server-error';
  return null;
}
