/*
 * Turns the untrusted JSON bodies of the two dispatch posts into typed, flat inputs, or throws a
 * BodyProblem at the first member that does not fit. BodyReader checks a level of the body against
 * its list of members, and its typed getters then check the values. Whether the service order or
 * charge exists is not decided here.
 */
import { BodyProblem, BodyReader } from '../shared/body-reader.js';
import { CHARGE_STATUSES, DISPATCH_REASONS, DISPATCH_STATES, EVENT_TYPES } from './dispatch-vocabulary.js';

export interface EventFields {
  type: string;
  latitude: string;
  longitude: string;
  mileage: string;
  eventTime: string;
}

/**
 * The order id keeps its JSON type, because the number 40001 and the text "40001" are not the same
 * id to the API.
 */
export interface ChargeInput {
  chargeStatus: string;
  dispatchState: string;
  dispatchReason: string;
  notes: string;
  serviceOrderId: number | string;
  firstEvent: EventFields;
}

/**
 * The charge id is text here, although the server answers with a numeric one. Null notes leave the
 * charge's notes as they are.
 */
export interface EventInput extends EventFields {
  chargeId: string;
  dispatchState: string;
  notes: string | null;
}

/**
 * Shared by both readers, so the first event and later ones have the same members.
 */
const EVENT_MEMBERS = ['type', 'latitude', 'longitude', 'mileage', 'eventTime'] as const;

/** A new service charge as the app posts it when a dispatch starts. Throws a BodyProblem naming the first bad member. */
export function readServiceCharge(body: unknown): ChargeInput {
  const charge = BodyReader.object(body, '', [
    'id',
    'chargeStatus',
    'dispatchState',
    'dispatchReason',
    'notes',
    'serviceOrder',
    'serviceEvents',
  ]);
  // The member must be present but empty.
  if (charge.string('id') !== '') throw new BodyProblem('id must be "" (the server assigns it)');
  const chargeStatus = charge.oneOf('chargeStatus', CHARGE_STATUSES);
  const dispatchState = charge.oneOf('dispatchState', DISPATCH_STATES);
  const dispatchReason = charge.oneOf('dispatchReason', DISPATCH_REASONS);
  const notes = charge.string('notes');

  // The second argument is the path put before member names in messages, as in "serviceOrder.id is
  // missing".
  const order = BodyReader.object(charge.raw('serviceOrder'), 'serviceOrder', ['id']);
  const serviceOrderId = order.raw('id');
  if (typeof serviceOrderId !== 'number' && typeof serviceOrderId !== 'string') {
    throw new BodyProblem('serviceOrder.id must be a number or a string');
  }

  // A charge starts with its DISPATCH_START event; later steps come in through readServiceEvent.
  const events = charge.raw('serviceEvents');
  if (!Array.isArray(events) || events.length !== 1) {
    throw new BodyProblem('serviceEvents must be an array of exactly one event');
  }
  const event = BodyReader.object(events[0], 'serviceEvents[0]', EVENT_MEMBERS);
  const firstEvent: EventFields = {
    type: event.oneOf('type', ['DISPATCH_START']),
    latitude: event.position('latitude', 90),
    longitude: event.position('longitude', 180),
    mileage: event.matching('mileage', /^\d{1,7}$/, 'a string of 1 to 7 digits'),
    eventTime: event.dateTime('eventTime'),
  };
  return { chargeStatus, dispatchState, dispatchReason, notes, serviceOrderId, firstEvent };
}

/** A later step of a running dispatch. Throws a BodyProblem naming the first bad member. */
export function readServiceEvent(body: unknown): EventInput {
  const event = BodyReader.object(body, '', ['serviceCharge', ...EVENT_MEMBERS]);
  // The charge's new state and notes travel inside the event, so one post both records the step
  // and updates the charge.
  const charge = BodyReader.object(event.raw('serviceCharge'), 'serviceCharge', ['id', 'dispatchState', 'notes']);
  return {
    chargeId: charge.string('id'),
    dispatchState: charge.oneOf('dispatchState', DISPATCH_STATES),
    notes: charge.stringOrNull('notes'),
    type: event.oneOf('type', EVENT_TYPES),
    latitude: event.position('latitude', 90),
    longitude: event.position('longitude', 180),
    mileage: event.string('mileage'),
    eventTime: event.dateTime('eventTime'),
  };
}
