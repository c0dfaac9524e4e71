import { formatDate } from '@angular/common';
import { LastTry, OutboxStep, TryReason, isUnsent, latestDispatchId, stepLabel } from '../../models/outbox';

export type StepShownStatus = 'sent' | 'waiting' | 'sending' | 'checking' | 'refused' | 'other-user' | 'discarded';

export interface ShownStep {
  readonly id: string;
  readonly status: StepShownStatus;
  /** "Start: sent" */
  readonly text: string;
}

/** What Home says about the steps on the phone, in words read at a glance. */
export interface OutboxView {
  /** Something is still to reach the server. */
  readonly waiting: boolean;
  readonly summary: string;
  readonly steps: readonly ShownStep[];
  /** Something of the signed-in technician's waits: "Send now" is offered. */
  readonly canSendNow: boolean;
  readonly signInNeeded: boolean;
  /** The refused step that stops the queue, with the server's report. */
  readonly refusal: { readonly id: string; readonly text: string } | null;
  /** Steps of other technicians, which wait for their sign-in. */
  readonly otherUsers: readonly string[];
}

export interface SenderState {
  readonly sending: boolean;
  readonly signInNeeded: boolean;
  readonly lastTry: LastTry | null;
}

const REASONS: Record<TryReason, (status?: number) => string> = {
  offline: () => 'no connection',
  timeout: () => 'the server did not answer in time',
  'server-error': (status) => `server error ${status ?? ''}`.trim(),
  'no-usable-answer': () => 'the answer could not be used',
  'lookup-failed': () => 'could not check the server',
  'sign-in': () => 'sign-in needed',
  refused: () => 'refused by the server',
  'storage-full': () => 'phone storage full',
};

export const SIGN_IN_TEXT = 'The sign-in has expired, so sending is paused. Sign in again to send the waiting steps.';
export const REFUSAL_ADVICE =
  'Ask the office to check it, then tap Send now to try again, or Discard Step to drop it from this phone. The steps after it wait.';

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/**
 * The steps Home lists: every step of the dispatch the phone shows, and the
 * unsent ones of any dispatch before it. Null when there is nothing to say.
 */
export function outboxView(
  all: readonly OutboxStep[],
  signedIn: string,
  sender: SenderState,
  timeZone?: string,
): OutboxView | null {
  const latest = latestDispatchId(all);
  const listed = all.filter((step) => step.dispatchId === latest || isUnsent(step));
  if (listed.length === 0) return null;
  const othersOf = (step: OutboxStep) => step.owner !== '' && step.owner !== signedIn;
  const unsent = listed.filter(isUnsent);
  const mine = unsent.filter((step) => !othersOf(step));
  const lastTry = latestTry([sender.lastTry, ...unsent.map((step) => step.lastTry ?? null)]);
  const summary =
    unsent.length === 0
      ? 'All steps sent.'
      : `${plural(unsent.length, 'step')} kept on this phone, waiting to be sent` +
        (lastTry === null
          ? ''
          : `, last try ${formatDate(lastTry.at, 'HH:mm', 'en-US', timeZone)}: ${REASONS[lastTry.reason](lastTry.status)}`);
  const refused = mine.find((step) => step.status === 'refused');
  return {
    waiting: unsent.length > 0,
    summary,
    steps: listed.map((step) => shown(step, othersOf(step), sender.sending)),
    canSendNow: mine.length > 0,
    signInNeeded: sender.signInNeeded && mine.length > 0,
    refusal:
      refused === undefined
        ? null
        : { id: refused.id, text: `${stepLabel(refused.action)} was refused by the server: ${refused.refusal ?? ''}` },
    otherUsers: otherUsersText(unsent.filter(othersOf)),
  };
}

function shown(step: OutboxStep, others: boolean, sending: boolean): ShownStep {
  const label = stepLabel(step.action);
  if (others && isUnsent(step)) {
    return { id: step.id, status: 'other-user', text: `${label}: waiting for ${nameOf(step)} to sign in` };
  }
  const status: StepShownStatus =
    step.status === 'unknown' || (step.status === 'sending' && !sending) ? 'checking' : step.status;
  const words: Record<StepShownStatus, string> = {
    sent: 'sent',
    waiting: 'waiting',
    sending: 'sending',
    checking: 'checking the server',
    refused: 'refused',
    discarded: 'discarded',
    'other-user': '',
  };
  return { id: step.id, status, text: `${label}: ${words[status]}` };
}

const nameOf = (step: OutboxStep) => step.ownerName || 'another technician';

function otherUsersText(steps: readonly OutboxStep[]): string[] {
  const counts = new Map<string, number>();
  for (const step of steps) counts.set(nameOf(step), (counts.get(nameOf(step)) ?? 0) + 1);
  return [...counts].map(
    ([name, count]) =>
      `${plural(count, 'step')} recorded by ${name} ${count === 1 ? 'waits' : 'wait'} for ${name} to sign in on this phone.`,
  );
}

function latestTry(tries: readonly (LastTry | null)[]): LastTry | null {
  let latest: LastTry | null = null;
  for (const each of tries) if (each !== null && (latest === null || each.at > latest.at)) latest = each;
  return latest;
}

/** The Logout warning, or null when nothing of the signed-in technician waits. */
export function logoutWarning(all: readonly OutboxStep[], signedIn: string, name: string): string | null {
  const waiting = all.filter((step) => isUnsent(step) && (step.owner === '' || step.owner === signedIn));
  if (waiting.length === 0) return null;
  return `${plural(waiting.length, 'step')} waiting to be sent. They stay on this phone until ${name || 'the same technician'} signs in again.`;
}

/** The ID token's subject of the signed-in technician; empty when none is held. */
export function signedInSubject(claims: { readonly [claim: string]: unknown } | null): string {
  const sub = claims?.['sub'];
  return typeof sub === 'string' ? sub : '';
}
