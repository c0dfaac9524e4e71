import { DispatchStepAction } from '../../models/dispatch';
import { ServiceEvent } from '../../models/records';

/** The event as the screen holds it before the stored notes are put in. */
export function emptyServiceEvent(): ServiceEvent {
  return {
    serviceCharge: { id: '', dispatchState: '', notes: '' },
    type: '',
    latitude: '',
    longitude: '',
    mileage: '',
    eventTime: '',
  };
}

export interface EventEntries {
  readonly action: DispatchStepAction;
  readonly serviceChargeId: string;
  readonly newDispatchState: string;
  /** Null when the record holds no notes and the editor handed none back. */
  readonly notes: string | null;
  readonly eventDate: string;
  readonly eventMileage: string;
  readonly latitude: string;
  readonly longitude: string;
}

/** The event that records one step of the running dispatch. */
export function filledServiceEvent(entries: EventEntries): ServiceEvent {
  return {
    serviceCharge: { id: entries.serviceChargeId, dispatchState: entries.newDispatchState, notes: entries.notes },
    type: entries.action,
    latitude: entries.latitude,
    longitude: entries.longitude,
    mileage: entries.eventMileage,
    eventTime: entries.eventDate,
  };
}

/** The event, field by field, for the diagnostic log. */
export function serviceEventLogLines(event: ServiceEvent): string[] {
  return [
    `Service Charge id: ${event.serviceCharge.id}`,
    `Service Charge dispatchState: ${event.serviceCharge.dispatchState}`,
    `Service Charge notes: ${event.serviceCharge.notes ?? ''}`,
    `Event type: ${event.type}`,
    `Event latitude: ${event.latitude}`,
    `Event longitude: ${event.longitude}`,
    `Event mileage: ${event.mileage}`,
    `Event eventTime: ${event.eventTime}`,
  ];
}
