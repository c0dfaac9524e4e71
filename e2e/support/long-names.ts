import type { DispatchRecord } from './session';

/** A customer name of 70 characters, the longest the server's records hold in practice. */
export const LONG_CUSTOMER_NAME = 'Western Interior Hydrocarbon Recovery & Saltwater Disposal Cooperative';

/**
 * A list long enough to scroll on any phone, the long name among its first
 * rows; every other name holds "North", so narrowing by it still leaves more
 * rows than a screen holds.
 */
export function customersWithLongName(count = 60): { id: string; name: string }[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `L-${index + 1}`,
    name:
      index === 2
        ? LONG_CUSTOMER_NAME
        : `Customer ${String(index + 1).padStart(2, '0')} ${index % 2 ? 'North' : 'South'} Operating`,
  }));
}

/** Service orders of one customer, one of them with a 70-character name. */
export function ordersWithLongName(count = 30): { id: string; name: string; leaseName: string }[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `SO-${index + 1}`,
    name: index === 1 ? `${LONG_CUSTOMER_NAME.slice(0, 58)} - Pad 14 West` : `Order ${index + 1} rig move`,
    leaseName: index === 1 ? 'Reeves County Section 14 Block 57 Public School Land' : `Lease ${index + 1}`,
  }));
}

/** A dispatch on site with notes: the card is as tall as it gets. */
export const RECORD_WITH_NOTES: DispatchRecord = {
  serviceChargeId: '9001',
  serviceOrderId: '5001',
  serviceOrderName: 'Compressor overhaul and pressure test - Pad 14 West, Reeves County',
  dispatchReason: 'RIG_DOWN_MOVING',
  notes: 'Gate code 4471\nCall the company man before entering the lease road; the cattle guard is out.',
  startDispatchTime: '2026-01-05T06:00:00-06:00',
  startDispatchMileage: '123456',
  currentDispatchTime: '2026-01-05T14:30:00-06:00',
  currentDispatchMileage: '123789',
  latitude: '29.760426700000001',
  longitude: '-95.369802800000002',
  currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  returnToDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  currentDispatchStateMessage: 'DISPATCHED_TRAVELING_TO_SITE',
};
