import { LosslessNumber, isLosslessNumber, splitNumber } from 'lossless-json';
import { stringifyExactJson } from './exact-json';

/**
 * The JSON records exchanged with the service-management server. Posted
 * records are written member by member so the wire order never depends on how
 * an object happened to be built.
 */

/**
 * Ids keep the JSON type the server sent them in: a number stays a number. A
 * number that a double cannot hold exactly (above 2^53) stays a
 * `LosslessNumber`, which keeps its digits and is written back as a number.
 */
export type RecordId = number | string | LosslessNumber;

/** A displayed member may come as text or as a number; missing shows as empty. */
export type DisplayValue = string | number | LosslessNumber | null | undefined;

export interface Customer {
  readonly id: RecordId;
  readonly name: string;
  readonly type?: DisplayValue;
}

export interface ServiceOrder {
  readonly id: RecordId;
  readonly name: string;
  readonly leaseName?: DisplayValue;
  readonly orderType?: DisplayValue;
  readonly state?: DisplayValue;
  readonly accountName?: DisplayValue;
  readonly rigName?: DisplayValue;
  readonly dayRate?: DisplayValue;
  readonly lastChangedByUser?: DisplayValue;
}

export interface ServiceChargeEvent {
  type: string;
  latitude: string;
  longitude: string;
  mileage: string;
  eventTime: string;
}

export interface ServiceCharge {
  id: string;
  chargeStatus: string;
  dispatchState: string;
  dispatchReason: string;
  notes: string;
  serviceOrder: { id: RecordId };
  serviceEvents: ServiceChargeEvent[];
}

/** An event as the server keeps it, its values as text. */
export interface StoredServiceEvent {
  readonly type: string;
  readonly mileage: string;
  readonly eventTime: string;
  readonly latitude: string;
  readonly longitude: string;
}

/** A charge as the server lists it, read as far as matching a sent step needs. */
export interface StoredServiceCharge {
  /** As the record stores it: a number's digits, a string unchanged. */
  readonly id: string;
  /** The order's id as text, whatever its JSON type. */
  readonly serviceOrderId: string;
  readonly dispatchReason: string;
  readonly dispatchState: string;
  /** Who created it, where the server records that (the token's subject). */
  readonly createdBy?: string;
  readonly serviceEvents: readonly StoredServiceEvent[];
}

export interface ServiceEvent {
  serviceCharge: { id: string; dispatchState: string; notes: string | null };
  type: string;
  latitude: string;
  longitude: string;
  mileage: string;
  eventTime: string;
}

function chargeEventInOrder(e: ServiceChargeEvent): ServiceChargeEvent {
  return { type: e.type, latitude: e.latitude, longitude: e.longitude, mileage: e.mileage, eventTime: e.eventTime };
}

/** Compact JSON of a service charge, members in wire order. */
export function serviceChargeJson(charge: ServiceCharge): string {
  return jsonText({
    id: charge.id,
    chargeStatus: charge.chargeStatus,
    dispatchState: charge.dispatchState,
    dispatchReason: charge.dispatchReason,
    notes: charge.notes,
    serviceOrder: { id: charge.serviceOrder.id },
    serviceEvents: charge.serviceEvents.map(chargeEventInOrder),
  });
}

/** Compact JSON of a service event, members in wire order. */
export function serviceEventJson(event: ServiceEvent): string {
  return jsonText({
    serviceCharge: {
      id: event.serviceCharge.id,
      dispatchState: event.serviceCharge.dispatchState,
      notes: event.serviceCharge.notes,
    },
    type: event.type,
    latitude: event.latitude,
    longitude: event.longitude,
    mileage: event.mileage,
    eventTime: event.eventTime,
  });
}

/** Compact JSON in which a lossless number goes out with the digits it came with. */
function jsonText(value: unknown): string {
  return stringifyExactJson(value) ?? '';
}

/** An id as the record stores it and as a path segment: a number's digits, a string unchanged. */
export function recordIdText(id: RecordId): string {
  return String(id);
}

/**
 * A shown value as plain text: numbers in ordinary decimal form (never
 * "1e+21"), without zeros at the end of a fraction; missing as empty.
 */
export function displayText(value: DisplayValue): string {
  if (value == null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(String(value)) : '';
  if (isLosslessNumber(value)) return plainDecimal(value.toString());
  return value;
}

/** A JSON number's text in positional notation, exactly: 1e21 becomes 1000000000000000000000. */
export function plainDecimal(numberText: string): string {
  const { sign, digits, exponent } = splitNumber(numberText);
  if (/^0*$/.test(digits)) return '0';
  const point = exponent + 1;
  let text: string;
  if (point <= 0) text = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) text = digits + '0'.repeat(point - digits.length);
  else text = digits.slice(0, point) + '.' + digits.slice(point);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return sign + text;
}
