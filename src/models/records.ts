/**
 * The JSON records exchanged with the service-management server. Posted
 * records are written member by member so the wire order never depends on how
 * an object happened to be built.
 */

/** Ids keep the JSON type the server sent them in: a number stays a number. */
export type RecordId = number | string;

/** A displayed member may come as text or as a number; missing shows as empty. */
export type DisplayValue = string | number | null | undefined;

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
  return JSON.stringify({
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
  return JSON.stringify({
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

/** A shown value as plain text: numbers in their shortest decimal form, missing as empty. */
export function displayText(value: DisplayValue): string {
  return value == null ? '' : String(value);
}
