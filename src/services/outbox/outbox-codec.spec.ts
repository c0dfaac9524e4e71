/*
 * Checks that steps survive being turned into text and back, and that text in another form is
 * refused. Each round trip goes through encodeOutbox and then decodeOutbox, so the two are tested
 * as a pair and the exact stored text is not pinned. The order id gets its own cases, because its
 * digits and its type must both come back for the start to be posted unchanged.
 */
import { LosslessNumber, isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { OutboxStep, StartStep } from '../../models/outbox';
import { serviceChargeJson } from '../../models/records';
import { eventStep, startBody, startStep } from '../../testing/outbox-steps';
import { decodeOutbox, encodeOutbox } from './outbox-codec';

/**
 * Twenty digits, far above 2^53 (9007199254740992): read as a plain number it would be rounded,
 * which is why it is carried as a LosslessNumber.
 */
const BIG_ID = '12345678901234567891';

describe('the stored outbox', () => {
  it('reads back every step as it was kept: status, tries, refusal, record writes', () => {
    const steps: OutboxStep[] = [
      // A sent step's last try is cleared by setting it undefined.
      { ...startStep('start-1'), status: 'sent', serverId: '981', lastTry: undefined },
      eventStep('arrive-1', 'ARRIVE_SITE', {
        status: 'refused',
        refusal: 'The server answered with an error (409). The step is kept on this phone.',
        lastTry: { at: '2026-01-05T16:07:00.000Z', reason: 'refused', status: 409 },
      }),
      eventStep('break-1', 'PAUSE_START', { chargeId: '17', dispatchId: 'charge:17' }),
    ];
    expect(decodeOutbox(encodeOutbox(steps))).toEqual(steps);
  });

  it.each<[string, StartStep['body']['serviceOrder']['id'], string]>([
    ['an order id above 2^53, digit for digit', new LosslessNumber(BIG_ID), `"serviceOrder":{"id":${BIG_ID}}`],
    ['a small order id, still a number', 1042, '"serviceOrder":{"id":1042}'],
    ['a text order id, still a text', 'SO-77', '"serviceOrder":{"id":"SO-77"}'],
  ])('keeps %s, so the start is posted as it was recorded', (_case, id, posted) => {
    const [read] = decodeOutbox(encodeOutbox([startStep('s', { body: startBody({ serviceOrder: { id } }) })]));
    const readId = (read as StartStep).body.serviceOrder.id;
    expect(typeof readId).toBe(typeof id);
    // typeof says 'object' for a LosslessNumber as for many other values, so its kind is checked
    // separately.
    expect(isLosslessNumber(readId)).toBe(isLosslessNumber(id));
    expect(String(readId)).toBe(String(id));
    expect(serviceChargeJson((read as StartStep).body)).toContain(posted);
  });

  it.each([
    ['a cut-off text', encodeOutbox([startStep('s')]).slice(0, 60)],
    ['not JSON', '<html>'],
    ['JSON of something else', '[1,2]'],
    ['null', 'null'],
    ['another version', '{"version":2,"steps":[]}'],
    ['steps that are no list', '{"version":1,"steps":{}}'],
  ])('refuses %s rather than reading it as an empty outbox', (_case, text) => {
    // An empty list here would let the next save overwrite steps still held in the stored text;
    // the throw is what makes webOutboxBackend put that text aside.
    expect(() => decodeOutbox(text)).toThrow();
  });

  it('reads an empty outbox as no steps', () => {
    expect(decodeOutbox(encodeOutbox([]))).toEqual([]);
  });
});
