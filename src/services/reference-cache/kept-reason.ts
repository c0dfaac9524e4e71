import { answerWithheld, toServerFailure } from '../server';

/** Why a kept copy stands in for the server's answer. */
export type KeptReason = 'unreachable' | 'server-error' | 'signed-out';

/**
 * Whether a failed fetch may fall back to the copy kept on the phone, and why.
 * Only failures that say nothing about the record do; the server's own word
 * (a 404, another refusal, a reply that could not be read) is reported.
 */
export function keptReasonFor(error: unknown): KeptReason | null {
  const failure = toServerFailure(error);
  if (!answerWithheld(failure)) return null;
  if (failure.clientError !== null || failure.status === 0) return 'unreachable';
  if (failure.status === 401) return 'signed-out';
  return 'server-error';
}
