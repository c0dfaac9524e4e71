/*
 * Compares the JSON text that serviceChargeJson makes of both draft builders' results, character
 * for character. A change in member order, quoting or empty members therefore fails here.
 */
import { serviceChargeJson } from '../../models/records';
import { emptyServiceCharge, startingServiceCharge } from './service-charge-draft';

describe('startingServiceCharge', () => {
  const entries = {
    dispatchReason: 'RIG_DOWN_MOVING',
    notes: 'Gate "B"\nCall ahead',
    startDate: '2026-01-05T08:00:00-06:00',
    startMileage: '0012345',
    latitude: '29.7604267',
    longitude: '-95.3698028',
  };

  // The number 1042 must come out without quotes and the text SO-1042 with them, so nothing
  // between the entries and the JSON may convert an id.
  it.each([
    [1042, '{"id":1042}'],
    ['SO-1042', '{"id":"SO-1042"}'],
  ])('posts the order id %j in the type it came in', (serviceOrderId, orderJson) => {
    // The mileage must keep its leading zeros as the string 0012345.
    expect(serviceChargeJson(startingServiceCharge({ ...entries, serviceOrderId }))).toBe(
      '{"id":"","chargeStatus":"OPEN","dispatchState":"DISPATCHED_TRAVELING_TO_SITE","dispatchReason":"RIG_DOWN_MOVING",' +
        `"notes":"Gate \\"B\\"\\nCall ahead","serviceOrder":${orderJson},"serviceEvents":[{"type":"DISPATCH_START",` +
        '"latitude":"29.7604267","longitude":"-95.3698028","mileage":"0012345","eventTime":"2026-01-05T08:00:00-06:00"}]}',
    );
  });

  it('starts from a charge whose every member is empty', () => {
    expect(serviceChargeJson(emptyServiceCharge())).toBe(
      '{"id":"","chargeStatus":"","dispatchState":"","dispatchReason":"","notes":"","serviceOrder":{"id":""},' +
        '"serviceEvents":[{"type":"","latitude":"","longitude":"","mileage":"","eventTime":""}]}',
    );
  });
});
