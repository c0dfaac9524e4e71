import { BadReplyError } from './bad-reply-error';
import { isLosslessNumber } from 'lossless-json';
import { parseExactJson } from './exact-json';
import { Customer, DisplayValue, RecordId, ServiceOrder, StoredServiceCharge, recordIdText } from './records';

export { BadReplyError };

/**
 * A reply body as JSON, with every number kept as the server wrote it: one a
 * double holds exactly is a number, any other (an id above 2^53, a rate with
 * more digits than a double has) a `LosslessNumber` with its own digits.
 */
export function parseJsonReply(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return parseExactJson(text);
  } catch {
    throw new BadReplyError('The server sent a reply that is not valid JSON.');
  }
}

/**
 * Turns server replies into the records the browsing screens show. A reply of
 * the wrong shape is a `BadReplyError` (reported like any failed call); in a
 * list, a single record that cannot be shown or opened is skipped and logged,
 * so one bad row never hides the others.
 */

interface Kind {
  readonly record: string;
  readonly plural: string;
}

const CUSTOMER: Kind = { record: 'customer record', plural: 'customers' };
const SERVICE_ORDER: Kind = { record: 'service order record', plural: 'service orders' };
const SERVICE_CHARGE: Kind = { record: 'service charge record', plural: 'service charges' };

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A shown member: text and numbers as received, anything else shows as empty. */
export function displayValueOf(value: unknown): DisplayValue {
  if (typeof value === 'string' || isFiniteNumber(value) || isLosslessNumber(value)) return value;
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/** An id keeps its JSON type: the server is asked with it and it is posted back as it came. */
export function recordIdOf(value: unknown): RecordId | undefined {
  return typeof value === 'string' || isFiniteNumber(value) || isLosslessNumber(value) ? value : undefined;
}

/** Names are searched as text; a numeric name is still a name. */
export function nameOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return isFiniteNumber(value) || isLosslessNumber(value) ? String(value) : undefined;
}

function preview(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => (isLosslessNumber(v) ? v.toString() : v)) ?? String(value);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

function requireObject(body: unknown, kind: Kind): Json {
  if (body === null || body === undefined) {
    throw new BadReplyError(`The server sent an empty reply instead of the ${kind.record}.`);
  }
  if (!isObject(body)) throw new BadReplyError(`The server sent a reply that is not a ${kind.record}.`);
  return body;
}

function parseList<T>(body: unknown, kind: Kind, read: (record: Json) => T | undefined): T[] {
  if (body === null || body === undefined) {
    throw new BadReplyError(`The server sent an empty reply instead of the list of ${kind.plural}.`);
  }
  if (!Array.isArray(body)) throw new BadReplyError(`The server sent a reply that is not a list of ${kind.plural}.`);
  const records: T[] = [];
  let firstSkipped: unknown;
  let skipped = 0;
  for (const element of body) {
    const record = isObject(element) ? read(element) : undefined;
    if (record === undefined) {
      if (skipped === 0) firstSkipped = element;
      skipped++;
    } else {
      records.push(record);
    }
  }
  if (skipped > 0) {
    console.error(
      `Skipped ${skipped} of ${body.length} ${kind.plural} without a usable id or name, first: ${preview(firstSkipped)}`,
    );
  }
  return records;
}

function customerFrom(record: Json, id: RecordId, name: string): Customer {
  return { id, name, type: displayValueOf(record['type']) };
}

function serviceOrderFrom(record: Json, id: RecordId, name: string): ServiceOrder {
  return {
    id,
    name,
    leaseName: displayValueOf(record['leaseName']),
    orderType: displayValueOf(record['orderType']),
    state: displayValueOf(record['state']),
    accountName: displayValueOf(record['accountName']),
    rigName: displayValueOf(record['rigName']),
    dayRate: displayValueOf(record['dayRate']),
    lastChangedByUser: displayValueOf(record['lastChangedByUser']),
  };
}

/** A list row needs an id to be opened and a name to be shown and searched. */
function listRow<T>(build: (record: Json, id: RecordId, name: string) => T): (record: Json) => T | undefined {
  return (record) => {
    const id = recordIdOf(record['id']);
    const name = nameOf(record['name']);
    return id === undefined || name === undefined ? undefined : build(record, id, name);
  };
}

/** A detail record shows what it has; a missing member shows as empty text. */
function detail<T>(body: unknown, kind: Kind, build: (record: Json, id: RecordId, name: string) => T): T {
  const record = requireObject(body, kind);
  return build(record, recordIdOf(record['id']) ?? '', nameOf(record['name']) ?? '');
}

export function parseCustomerList(body: unknown): Customer[] {
  return parseList(body, CUSTOMER, listRow(customerFrom));
}

export function parseCustomer(body: unknown): Customer {
  return detail(body, CUSTOMER, customerFrom);
}

export function parseServiceOrderList(body: unknown): ServiceOrder[] {
  return parseList(body, SERVICE_ORDER, listRow(serviceOrderFrom));
}

export function parseServiceOrder(body: unknown): ServiceOrder {
  return detail(body, SERVICE_ORDER, serviceOrderFrom);
}

/** An id the record can keep as text: a number's digits or a non-blank string. */
function storableIdOf(value: unknown): string | undefined {
  const id = recordIdOf(value);
  if (id === undefined) return undefined;
  const text = recordIdText(id);
  return text.trim() === '' ? undefined : text;
}

export const MISSING_CHARGE_ID_TEXT = 'The server did not return the new service charge.';

/**
 * The id of the charge a start created, as the record stores it. A reply
 * without one is a bad reply: the charge may be stored all the same.
 */
export function parseCreatedChargeId(body: unknown): string {
  const id = isObject(body) ? storableIdOf(body['id']) : undefined;
  if (id === undefined) throw new BadReplyError(MISSING_CHARGE_ID_TEXT);
  return id;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return isFiniteNumber(value) || isLosslessNumber(value) ? String(value) : '';
}

function serviceChargeFrom(record: Json): StoredServiceCharge | undefined {
  const id = storableIdOf(record['id']);
  if (id === undefined) return undefined;
  const order = isObject(record['serviceOrder']) ? record['serviceOrder'] : {};
  const events = Array.isArray(record['serviceEvents']) ? record['serviceEvents'] : [];
  const createdBy = record['createdBy'];
  return {
    id,
    serviceOrderId: textOf(order['id']),
    dispatchReason: textOf(record['dispatchReason']),
    dispatchState: textOf(record['dispatchState']),
    // Only where the server says who created it; other servers leave it out.
    createdBy: typeof createdBy === 'string' ? createdBy : undefined,
    serviceEvents: events.filter(isObject).map((event) => ({
      type: textOf(event['type']),
      mileage: textOf(event['mileage']),
      eventTime: textOf(event['eventTime']),
      latitude: textOf(event['latitude']),
      longitude: textOf(event['longitude']),
    })),
  };
}

/** The server's service charges, as far as finding one the phone sent needs them. */
export function parseServiceChargeList(body: unknown): StoredServiceCharge[] {
  return parseList(body, SERVICE_CHARGE, serviceChargeFrom);
}

export function parseServiceCharge(body: unknown): StoredServiceCharge {
  const charge = serviceChargeFrom(requireObject(body, SERVICE_CHARGE));
  if (charge === undefined) throw new BadReplyError('The server sent a service charge without an id.');
  return charge;
}
