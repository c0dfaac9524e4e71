/*
 * Builds service charges for a dispatch start and turns a charge into log lines. The starting
 * charge is the empty one with the screen's entries laid over it, and either can be passed to the
 * logging function. No state is shared: each call returns new objects.
 */
import { ChargeStatus, DispatchState, EventStateAction } from '../../models/dispatch';
import { RecordId, ServiceCharge } from '../../models/records';

/** The charge as the start screen holds it before anything is entered. */
export function emptyServiceCharge(): ServiceCharge {
  return {
    id: '',
    chargeStatus: '',
    dispatchState: '',
    dispatchReason: '',
    notes: '',
    serviceOrder: { id: '' },
    serviceEvents: [{ type: '', latitude: '', longitude: '', mileage: '', eventTime: '' }],
  };
}

export interface StartEntries {
  readonly serviceOrderId: RecordId;
  readonly dispatchReason: string;
  readonly notes: string;
  readonly startDate: string;
  /**
   * Passed on as text to the first event's mileage, so 0012345 keeps its zeros.
   */
  readonly startMileage: string;
  readonly latitude: string;
  readonly longitude: string;
}

/** The charge that starts a dispatch: a new, open charge carrying its first event. */
export function startingServiceCharge(entries: StartEntries): ServiceCharge {
  // The spread must come first, because later members win. Only id keeps its empty value;
  // serviceEvents is replaced whole, so the result has one event and not an empty one before it.
  return {
    ...emptyServiceCharge(),
    chargeStatus: ChargeStatus.OPEN,
    dispatchState: DispatchState.DISPATCHED_TRAVELING_TO_SITE,
    dispatchReason: entries.dispatchReason,
    notes: entries.notes,
    serviceOrder: { id: entries.serviceOrderId },
    serviceEvents: [
      {
        type: EventStateAction.DISPATCH_START,
        latitude: entries.latitude,
        longitude: entries.longitude,
        mileage: entries.startMileage,
        eventTime: entries.startDate,
      },
    ],
  };
}

/** The charge, field by field, for the diagnostic log. */
export function serviceChargeLogLines(charge: ServiceCharge): string[] {
  const lines = [
    `Service Charge id: ${charge.id}`,
    `Service Charge chargeStatus: ${charge.chargeStatus}`,
    `Service Charge dispatchState: ${charge.dispatchState}`,
    `Service Charge dispatchReason: ${charge.dispatchReason}`,
    `Service Charge notes: ${charge.notes}`,
    `Service Charge serviceOrder id: ${charge.serviceOrder.id}`,
  ];
  // Events are numbered from 0, and a charge without events gives just the six lines above.
  charge.serviceEvents.forEach((event, i) => {
    lines.push(
      `Service Event ${i} type: ${event.type}`,
      `Service Event ${i} latitude: ${event.latitude}`,
      `Service Event ${i} longitude: ${event.longitude}`,
      `Service Event ${i} mileage: ${event.mileage}`,
      `Service Event ${i} eventTime: ${event.eventTime}`,
    );
  });
  return lines;
}
