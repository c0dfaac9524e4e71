/** The fourteen local-store keys that make up the current dispatch. */
export const DispatchKey = {
  serviceChargeId: 'serviceChargeId',
  serviceOrderId: 'serviceOrderId',
  serviceOrderName: 'serviceOrderName',
  dispatchReason: 'dispatchReason',
  notes: 'notes',
  startDispatchTime: 'startDispatchTime',
  startDispatchMileage: 'startDispatchMileage',
  currentDispatchTime: 'currentDispatchTime',
  currentDispatchMileage: 'currentDispatchMileage',
  latitude: 'latitude',
  longitude: 'longitude',
  currentDispatchState: 'currentDispatchState',
  returnToDispatchState: 'returnToDispatchState',
  currentDispatchStateMessage: 'currentDispatchStateMessage',
} as const;
export type DispatchKey = (typeof DispatchKey)[keyof typeof DispatchKey];

/** One write to the local store; a step's writes are applied in list order. */
export type RecordWrite = readonly [key: DispatchKey, value: string];
