import { DispatchStepAction, EventStateAction } from '../models/dispatch';
import { RecordWrite, nextDispatchState, writesOfEvent, writesOfStart } from '../models/dispatch-record';
import { EventStep, OutboxStep, StartStep } from '../models/outbox';
import { ServiceCharge, ServiceEvent } from '../models/records';

/** The technician signed in on the phone under test, and a colleague who used it before. */
export const TECH = { sub: '00u-tech-1', email: 'tech@example.com', name: 'Demo Technician' } as const;
export const OTHER_TECH = { sub: '00u-tech-2', email: 'pat@example.com', name: 'Pat Other' } as const;
/** Who the access token names, and so who the server records as a charge's creator: not the ID token's subject. */
export const TECH_ON_SERVER = 'tech@example.com';
export const OTHER_TECH_ON_SERVER = 'pat@example.com';

/** Where the web build keeps the outbox: one JSON text in local storage. */
export const WEB_OUTBOX_KEY = 'quarvello.outbox';

export const START_TIME = '2026-01-05T08:00:00-06:00';

/** The charge of a start as the start screen builds it. */
export function startBody(overrides: Partial<ServiceCharge> = {}): ServiceCharge {
  return {
    id: '',
    chargeStatus: 'OPEN',
    dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
    dispatchReason: 'RIG_UP',
    notes: 'Gate code 4471',
    serviceOrder: { id: 1042 },
    serviceEvents: [
      {
        type: 'DISPATCH_START',
        latitude: '29.7604267',
        longitude: '-95.3698028',
        mileage: '0012345',
        eventTime: START_TIME,
      },
    ],
    ...overrides,
  };
}

/** A recorded start, waiting; its dispatch is named after its id. */
export function startStep(id = 'start-1', overrides: Partial<StartStep> = {}): StartStep {
  const body = overrides.body ?? startBody();
  const [event] = body.serviceEvents;
  return {
    id,
    dispatchId: id,
    owner: TECH.sub,
    ownerName: TECH.email,
    serverSubject: TECH_ON_SERVER,
    recordedAt: '2026-01-05T14:00:00.000Z',
    status: 'waiting',
    kind: 'start',
    action: EventStateAction.DISPATCH_START,
    body,
    recordWrites: writesOfStart({
      serviceChargeId: '',
      eventTime: event.eventTime,
      mileage: event.mileage,
      latitude: event.latitude,
      longitude: event.longitude,
      serviceOrderId: String(body.serviceOrder.id),
      serviceOrderName: 'Rig 7 move',
      dispatchReason: body.dispatchReason,
      notes: body.notes,
    }),
    ...overrides,
  };
}

export interface EventValues {
  readonly eventTime?: string;
  readonly mileage?: string;
  readonly latitude?: string;
  readonly longitude?: string;
  /** The state the event leads to; worked out from the action when not given. */
  readonly state?: string;
}

/** An event as the event screen builds it, its charge id empty while the start waits for one. */
export function eventBody(action: DispatchStepAction, values: EventValues = {}, chargeId = ''): ServiceEvent {
  return {
    serviceCharge: {
      id: chargeId,
      dispatchState: values.state ?? nextDispatchState(action, 'DISPATCHED_ON_SITE_WORKING'),
      notes: 'Gate code 4471',
    },
    type: action,
    latitude: values.latitude ?? '29.7604267',
    longitude: values.longitude ?? '-95.3698028',
    mileage: values.mileage ?? '12400',
    eventTime: values.eventTime ?? '2026-01-05T09:00:00-06:00',
  };
}

/** A recorded event of the dispatch `dispatchId`, waiting. */
export function eventStep(
  id: string,
  action: DispatchStepAction,
  overrides: Partial<EventStep> & { values?: EventValues } = {},
): EventStep {
  const { values, ...rest } = overrides;
  const body = rest.body ?? eventBody(action, values);
  const writes: RecordWrite[] = writesOfEvent(action, body.serviceCharge.dispatchState, {
    eventTime: body.eventTime,
    mileage: body.mileage,
    latitude: body.latitude,
    longitude: body.longitude,
    notes: body.serviceCharge.notes,
  });
  return {
    id,
    dispatchId: 'start-1',
    owner: TECH.sub,
    ownerName: TECH.email,
    recordedAt: '2026-01-05T15:00:00.000Z',
    status: 'waiting',
    kind: 'event',
    action,
    body,
    recordWrites: writes,
    ...rest,
  };
}

/** A start the server already has, under `serverId`. */
export function sentStart(id: string, serverId: string, overrides: Partial<StartStep> = {}): StartStep {
  const step = startStep(id, overrides);
  return {
    ...step,
    status: 'sent',
    serverId,
    recordWrites: step.recordWrites.map(([key, value]) => [key, key === 'serviceChargeId' ? serverId : value] as const),
  };
}

/**
 * An outbox store in memory, holding what was last saved; `failSaves` makes
 * every save reject and keep nothing, as a full phone does.
 */
export function memoryOutbox(initial: readonly OutboxStep[] = []) {
  const backend = {
    stored: [...initial] as readonly OutboxStep[],
    saves: 0,
    failSaves: null as Error | null,
    /** The listener the outbox registered for changes by another copy of the app. */
    changedElsewhere: null as (() => void) | null,
    load: async (): Promise<OutboxStep[]> => [...backend.stored],
    save: async (steps: readonly OutboxStep[]): Promise<void> => {
      if (backend.failSaves) throw backend.failSaves;
      backend.saves++;
      backend.stored = [...steps];
    },
    watch: (onChange: () => void) => void (backend.changedElsewhere = onChange),
    /** The stored step with this id, as the phone would find it after a restart. */
    step: (id: string) => backend.stored.find((s) => s.id === id),
  };
  return backend;
}
export type MemoryOutbox = ReturnType<typeof memoryOutbox>;

/** Puts steps in the web build's store, in its stored form. */
export function storeWebOutbox(steps: readonly OutboxStep[]): void {
  localStorage.setItem(WEB_OUTBOX_KEY, JSON.stringify({ version: 1, steps }));
}

/** The steps the web build has stored. */
export function webOutboxSteps(): OutboxStep[] {
  const text = localStorage.getItem(WEB_OUTBOX_KEY);
  return text === null ? [] : (JSON.parse(text) as { steps: OutboxStep[] }).steps;
}

/** What a full browser storage throws. */
export const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** The dispatch record as these steps left it, key by key. */
export function recordLeftBy(steps: readonly OutboxStep[]): Record<string, string> {
  return Object.fromEntries(steps.flatMap((step) => step.recordWrites.map(([key, value]) => [key, value])));
}
