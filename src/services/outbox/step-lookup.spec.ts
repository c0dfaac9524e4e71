/*
 * Tests how the phone recognises its own steps in what the server lists, both for a start that may
 * have created a charge and for an event that may already be stored on one. The fixtures match by
 * default, and a case overrides one detail to show that this detail alone changes the answer.
 * Starts are matched by excluding every doubtful charge, events by counting equal ones on both
 * sides.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { OutboxStep, StepStatus } from '../../models/outbox';
import { RecordId, StoredServiceCharge, StoredServiceEvent } from '../../models/records';
import {
  OTHER_TECH_ON_SERVER,
  START_TIME,
  TECH,
  TECH_ON_SERVER,
  eventStep,
  startBody,
  startStep,
} from '../../testing/outbox-steps';
import { chargeOfStart, serverHasEvent } from './step-lookup';

/** The start event as the phone sent it. */
const SENT_START: StoredServiceEvent = {
  type: 'DISPATCH_START',
  eventTime: START_TIME,
  mileage: '0012345',
  latitude: '29.7604267',
  longitude: '-95.3698028',
};

/** A charge as the server lists it: by default, the one the phone's start created. */
function charge(id: string, overrides: Partial<StoredServiceCharge> = {}): StoredServiceCharge {
  // These defaults meet every condition for the start used below, so a row that expects null fails
  // to match only because of its override. Keep them in step with the shared start fixture, or the
  // negative cases would pass for the wrong reason.
  return {
    id,
    serviceOrderId: '1042',
    dispatchReason: 'RIG_UP',
    dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
    createdBy: TECH_ON_SERVER,
    serviceEvents: [SENT_START],
    ...overrides,
  };
}

describe('chargeOfStart', () => {
  const start = startStep('start-1');
  const none = new Set<string>();

  // Each row breaks one condition of the match. The reading is compared as text: '12345' does not
  // match the sent '0012345', though both are the same number.
  it.each<[string, StoredServiceCharge]>([
    ['another order', charge('9', { serviceOrderId: '1043' })],
    ['another reason', charge('9', { dispatchReason: 'BREAK_FIX' })],
    ['another start time', charge('9', { serviceEvents: [{ ...SENT_START, eventTime: '2026-01-05T08:00:01-06:00' }] })],
    ['another reading', charge('9', { serviceEvents: [{ ...SENT_START, mileage: '12345' }] })],
    ['another latitude', charge('9', { serviceEvents: [{ ...SENT_START, latitude: '29.7604268' }] })],
    ['another longitude', charge('9', { serviceEvents: [{ ...SENT_START, longitude: '-95.3698027' }] })],
    ['a first event that is no start', charge('9', { serviceEvents: [{ ...SENT_START, type: 'ARRIVE_SITE' }] })],
    ['no event', charge('9', { serviceEvents: [] })],
    [
      'more events than the start (a dispatch that went on)',
      charge('9', { serviceEvents: [SENT_START, { ...SENT_START, type: 'ARRIVE_SITE' }] }),
    ],
    ['an ended dispatch', charge('9', { dispatchState: 'NOT_DISPATCHED' })],
    ["another technician's charge", charge('9', { createdBy: OTHER_TECH_ON_SERVER })],
    // The server records the access token's subject; the ID token's is another name.
    ["a charge made under the ID token's subject", charge('9', { createdBy: TECH.sub })],
  ])('does not take %s for the start', (_case, candidate) => {
    // The set of known ids is empty here, so a null can't come from the charge being taken
    // already.
    expect(chargeOfStart([candidate], start, none)).toBeNull();
  });

  it.each<[string, StoredServiceCharge]>([
    ['the same technician', charge('9')],
    ['a server that does not say who created it', charge('9', { createdBy: undefined })],
  ])('takes the charge with the same order, reason and start from %s', (_case, candidate) => {
    // The charge of order 7 stands first to show that the search passes over a charge that doesn't
    // fit instead of judging only the first one.
    expect(chargeOfStart([charge('8', { serviceOrderId: '7' }), candidate], start, none)).toBe('9');
  });

  it('takes a charge by whoever created it when the access token named nobody (an opaque token)', () => {
    // With no subject on the step there is nothing to compare the creator with, so that condition
    // is skipped and the other technician's charge fits on the remaining ones.
    const anonymous = startStep('start-1', { serverSubject: undefined });
    expect(chargeOfStart([charge('9', { createdBy: OTHER_TECH_ON_SERVER })], anonymous, none)).toBe('9');
  });

  it('never takes a charge another step of the phone already is', () => {
    const twin = charge('10');
    // Both charges are equal but for their ids. With 9 already known, 10 is the one left; with 9
    // alone in the list, the answer is null rather than a charge used twice.
    expect(chargeOfStart([charge('9'), twin], start, new Set(['9']))).toBe('10');
    expect(chargeOfStart([charge('9')], start, new Set(['9']))).toBeNull();
  });

  // The server lists order ids as text, while the sent body may hold a number. An integer above
  // 2^53 would lose its last digits as a plain number, so it is kept as a LosslessNumber and
  // compared digit by digit.
  it.each<[string, RecordId, string]>([
    ['an order id above 2^53 by its digits', new LosslessNumber('12345678901234567891'), '12345678901234567891'],
    ['a numeric order id as text', 1042, '1042'],
    ['a text order id as the same text', 'SO-7', 'SO-7'],
  ])('matches %s', (_case, orderId, listed) => {
    const sent = startStep('start-1', { body: startBody({ serviceOrder: { id: orderId } }) });
    expect(chargeOfStart([charge('9', { serviceOrderId: listed })], sent, none)).toBe('9');
  });
});

describe('serverHasEvent', () => {
  const print = { type: 'PAUSE_START', eventTime: '2026-01-05T10:00:00-06:00', mileage: '12400' };
  // The step gets the same time and reading as the stored event, so the two have equal
  // fingerprints unless a row changes one.
  const values = { eventTime: print.eventTime, mileage: print.mileage };
  const stored = (overrides: Partial<StoredServiceEvent> = {}): StoredServiceEvent => ({
    ...print,
    latitude: '29.7604267',
    longitude: '-95.3698028',
    ...overrides,
  });
  // The start always comes first, so even the row without further events shows that an unrelated
  // event on the charge isn't counted.
  const onServer = (...events: StoredServiceEvent[]) => charge('981', { serviceEvents: [SENT_START, ...events] });
  const breakStep = (id: string, status: StepStatus = 'waiting') => eventStep(id, 'PAUSE_START', { values, status });
  const ended = (id: string) => eventStep(id, 'PAUSE_STOP', { values, status: 'sent' });

  // The third column holds the steps recorded earlier for the same charge. The event is found when
  // the server has more equal events than were sent before: one stored and one sent gives 1 > 1,
  // false; two stored and one sent gives 2 > 1, true. A discarded step or one of another type adds
  // nothing to the sent count.
  it.each<[string, StoredServiceEvent[], OutboxStep[], boolean]>([
    ['the server holds it', [stored()], [], true],
    ['the server holds nothing like it', [], [], false],
    ['the server holds another time', [stored({ eventTime: '2026-01-05T10:00:01-06:00' })], [], false],
    ['the server holds another reading', [stored({ mileage: '12401' })], [], false],
    ['the server holds another position', [stored({ latitude: '29.7' })], [], false],
    ['the server holds another step', [stored({ type: 'PAUSE_STOP' })], [], false],
    // Two breaks in one minute at one place: the first sent one accounts for the first match.
    ['a second break like one sent before, the server holding one', [stored()], [breakStep('b1', 'sent')], false],
    [
      'a second break like one sent before, the server holding two',
      [stored(), stored()],
      [breakStep('b1', 'sent')],
      true,
    ],
    ['a break like one that never reached the server', [stored()], [breakStep('b1', 'discarded')], true],
    ['a break after another step at the same time', [stored()], [ended('stop-1')], true],
  ])('finds the event when %s: %s', (_case, events, earlier, found) => {
    expect(serverHasEvent(onServer(...events), breakStep('b2'), earlier)).toBe(found);
  });
});
