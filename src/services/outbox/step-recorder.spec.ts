/*
 * Tests how a submitted step becomes an outbox entry: who owns it, which dispatch it joins and
 * what happens when it can't be kept. The recorder works over an in-memory backend and a stubbed
 * sender, so a case can compare what was stored with whether sending was started. The identity
 * comes from tokens placed in the token store, which have to be loaded before the recorder is
 * used.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { OutboxStep } from '../../models/outbox';
import {
  TECH,
  TECH_ON_SERVER,
  eventBody,
  eventStep,
  memoryOutbox,
  quotaExceeded,
  sentStart,
  startBody,
  startStep,
} from '../../testing/outbox-steps';
import { loadStores, signedInTokens, storeProviders } from '../../testing/stores';
import { OUTBOX_BACKEND } from './outbox-backend';
import { OutboxSender } from './outbox-sender';
import { NoDispatchError, StepRecorder } from './step-recorder';

/** An access token as the identity provider issues it: a JWT naming `sub`, not checked here. */
const accessToken = (payload: Record<string, unknown>) =>
  [{ alg: 'RS256' }, payload]
    .map((part) => btoa(JSON.stringify(part)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'))
    .join('.') + '.signature';

/**
 * Null claims stand for nobody signed in, and a null token for a missing access token. The two are
 * set apart because the owner comes from the claims, while the subject the server would record
 * comes from the access token.
 */
async function recorderOver(
  steps: readonly OutboxStep[],
  claims: Record<string, unknown> | null = { ...TECH },
  token: string | null = accessToken({ sub: TECH_ON_SERVER }),
) {
  const backend = memoryOutbox(steps);
  const sender = { kick: vi.fn() };
  // The identity is the one the token store holds, read as the app reads it.
  const held: Record<string, string> = claims === null ? {} : signedInTokens(claims);
  // Whatever access token the signed-in set may bring is removed, so that the parameter alone
  // decides, including the case with none.
  delete held['access_token'];
  if (token !== null) held['access_token'] = token;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...storeProviders({}, held).providers,
      { provide: OUTBOX_BACKEND, useValue: backend },
      { provide: OutboxSender, useValue: sender },
    ],
  });
  // The recorder reads the profile and the access token synchronously while it builds a step, so
  // the stores must have finished loading by then.
  await loadStores();
  return { recorder: TestBed.inject(StepRecorder), backend, sender };
}

const WRITES = [['currentDispatchState', 'DISPATCHED_ON_SITE_WORKING']] as const;

describe('StepRecorder', () => {
  it('keeps a start as its own dispatch, owned by the technician signed in, and starts sending it', async () => {
    const { recorder, backend, sender } = await recorderOver([sentStart('start-0', '8')]);
    const step = await recorder.recordStart(startBody(), WRITES);
    expect(step).toMatchObject({
      kind: 'start',
      action: 'DISPATCH_START',
      dispatchId: step.id,
      owner: TECH.sub,
      ownerName: TECH.email,
      serverSubject: TECH_ON_SERVER,
      status: 'waiting',
      body: startBody(),
      recordWrites: WRITES,
    });
    // Only the new start is expected in the store: start-0, already sent, is gone once the next
    // dispatch is kept.
    expect(backend.stored.map((s) => s.id)).toEqual([step.id]);
    expect(sender.kick).toHaveBeenCalledTimes(1);
  });

  // The owner is the subject only where that is text, otherwise empty. The name falls back from
  // e-mail to name to empty text.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['an e-mail', { sub: 's1', email: 'a@example.com', name: 'A' }, 's1', 'a@example.com'],
    ['only a name', { sub: 's1', name: 'A' }, 's1', 'A'],
    ['no subject', { email: 'a@example.com' }, '', 'a@example.com'],
    ['a subject that is no text', { sub: 7, email: 'a@example.com' }, '', 'a@example.com'],
    ['no claims at all', null, '', ''],
  ])('names the owner from a sign-in with %s', async (_case, claims, owner, ownerName) => {
    const { recorder } = await recorderOver([], claims);
    expect(await recorder.recordStart(startBody(), [])).toMatchObject({ owner, ownerName });
  });

  // An opaque token makes decoding throw, which is caught; a JWT without a subject decodes but
  // yields none; a missing token is never decoded. All three leave the field off the step, and the
  // owner is unaffected.
  it.each<[string, string | null]>([
    ['an opaque access token', 'opaque-token-value'],
    ['a JWT without a subject', accessToken({ scp: ['openid'] })],
    ['no access token', null],
  ])('names nobody the server would record as the creator with %s', async (_case, token) => {
    const { recorder } = await recorderOver([], { ...TECH }, token);
    const step = await recorder.recordStart(startBody(), []);
    expect(step.serverSubject).toBeUndefined();
    expect(step.owner).toBe(TECH.sub);
  });

  it('records nothing and sends nothing when the phone cannot store the step', async () => {
    const { recorder, backend, sender } = await recorderOver([startStep('start-1')]);
    // Set only after the recorder is built over a stored start, so the event finds its dispatch
    // and the rejection comes from the save. Sending is started after the save is awaited, hence
    // no kick.
    backend.failSaves = quotaExceeded();
    await expect(recorder.recordEvent('ARRIVE_SITE', eventBody('ARRIVE_SITE'), '', WRITES)).rejects.toThrow('quota');
    expect(backend.stored.map((s) => s.id)).toEqual(['start-1']);
    expect(sender.kick).not.toHaveBeenCalled();
  });

  // The last column is the charge id kept on the step. An event of the latest start carries none
  // and is tied by the start's dispatch id; an event of another charge, such as 17, keeps that id
  // and gets the dispatch 'charge:17'.
  it.each<[string, OutboxStep[], string, string, string | undefined]>([
    ['the start waiting for its id, named by no id', [startStep('start-1')], '', 'start-1', undefined],
    ['the start, named by the id the server gave it', [sentStart('start-1', '981')], '981', 'start-1', undefined],
    ['a charge from before the outbox', [], '17', 'charge:17', '17'],
    [
      'a charge from before the outbox, after its first step',
      [eventStep('a', 'ARRIVE_SITE', { dispatchId: 'charge:17', chargeId: '17' })],
      '17',
      'charge:17',
      '17',
    ],
    ['another charge than the latest start', [sentStart('start-1', '981')], '17', 'charge:17', '17'],
  ])('puts an event in the dispatch of %s', async (_case, steps, chargeId, dispatchId, ownChargeId) => {
    const { recorder, backend } = await recorderOver(steps);
    const step = await recorder.recordEvent('ARRIVE_SITE', eventBody('ARRIVE_SITE', {}, chargeId), chargeId, WRITES);
    expect(step).toMatchObject({ kind: 'event', action: 'ARRIVE_SITE', dispatchId, recordWrites: WRITES });
    expect(step.chargeId).toBe(ownChargeId);
    expect(backend.stored.at(-1)).toEqual(step);
  });

  it('refuses an event without a charge id when the phone knows no start for it', async () => {
    const { recorder, backend, sender } = await recorderOver([]);
    // With no start stored and an empty charge id there is nothing to attach the event to, so it
    // throws before a step is built.
    await expect(recorder.recordEvent('ARRIVE_SITE', eventBody('ARRIVE_SITE'), '', WRITES)).rejects.toBeInstanceOf(
      NoDispatchError,
    );
    expect(backend.stored).toEqual([]);
    expect(sender.kick).not.toHaveBeenCalled();
  });
});
