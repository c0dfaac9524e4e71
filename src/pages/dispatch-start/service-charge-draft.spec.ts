import { serviceChargeJson } from '../../models/records';
import { createdChargeId, emptyServiceCharge, startingServiceCharge } from './service-charge-draft';

describe('createdChargeId', () => {
  it.each([
    [{ id: 42 }, '42'],
    [{ id: 0 }, '0'],
    [{ id: 'SC-9', chargeStatus: 'OPEN' }, 'SC-9'],
    [null, null],
    [undefined, null],
    ['42', null],
    [[{ id: 1 }], null],
    [{}, null],
    [{ id: null }, null],
    [{ id: '' }, null],
    [{ id: '   ' }, null],
    [{ id: Number.NaN }, null],
    [{ id: { value: 1 } }, null],
    [{ id: true }, null],
  ])('reads %j as %j', (reply, expected) => {
    expect(createdChargeId(reply)).toBe(expected);
  });
});

describe('startingServiceCharge', () => {
  const entries = {
    dispatchReason: 'RIG_DOWN_MOVING',
    notes: 'Gate "B"\nCall ahead',
    startDate: '2026-01-05T08:00:00-06:00',
    startMileage: '0012345',
    latitude: '29.7604267',
    longitude: '-95.3698028',
  };

  it.each([
    [1042, '{"id":1042}'],
    ['SO-1042', '{"id":"SO-1042"}'],
  ])('posts the order id %j in the type it came in', (serviceOrderId, orderJson) => {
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
