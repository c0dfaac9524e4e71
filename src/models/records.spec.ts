/*
 * Pins down the exact text of the two JSON writers and the plain text of shown values. The JSON
 * cases build a record, write it and compare strings, because comparing parsed objects would miss
 * a change in member order. Two cases check a fragment or an absence instead of the whole text.
 */
import { ServiceCharge, ServiceEvent, displayText, serviceChargeJson, serviceEventJson } from './records';

/**
 * Mileage is a string here, so the leading zeros of "0012345" must survive; written as a number
 * they would be lost.
 */
const start = {
  type: 'DISPATCH_START',
  latitude: '29.76',
  longitude: '-95.3698028',
  mileage: '0012345',
  eventTime: '2026-01-05T08:00:00-06:00',
};

describe('serviceChargeJson', () => {
  it('writes compact JSON with members in wire order, whatever order the object was built in', () => {
    // Both the charge and its event are built in exactly the reverse of the wire order, so passing
    // the object straight to a JSON writer would fail.
    const charge = {
      serviceEvents: [
        {
          eventTime: start.eventTime,
          mileage: start.mileage,
          longitude: start.longitude,
          latitude: start.latitude,
          type: start.type,
        },
      ],
      serviceOrder: { id: 1042 },
      notes: 'Gate code "4471"\nCall Zoë',
      dispatchReason: 'RIG_DOWN_MOVING',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      chargeStatus: 'OPEN',
      id: '',
    } as ServiceCharge;
    // Quotes and the line break in the notes come out escaped, while "ë" stays as it is.
    expect(serviceChargeJson(charge)).toBe(
      '{"id":"","chargeStatus":"OPEN","dispatchState":"DISPATCHED_TRAVELING_TO_SITE","dispatchReason":"RIG_DOWN_MOVING",' +
        '"notes":"Gate code \\"4471\\"\\nCall Zoë","serviceOrder":{"id":1042},"serviceEvents":[{"type":"DISPATCH_START",' +
        '"latitude":"29.76","longitude":"-95.3698028","mileage":"0012345","eventTime":"2026-01-05T08:00:00-06:00"}]}',
    );
  });

  // 1042 must go out without quotes and "SO-77" with them.
  it.each([
    [1042, '"serviceOrder":{"id":1042}'],
    ['SO-77', '"serviceOrder":{"id":"SO-77"}'],
  ])('keeps the JSON type of the service order id %j', (id, fragment) => {
    const charge: ServiceCharge = {
      id: '',
      chargeStatus: 'OPEN',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      dispatchReason: 'RIG_UP',
      notes: '',
      serviceOrder: { id },
      serviceEvents: [start],
    };
    expect(serviceChargeJson(charge)).toContain(fragment);
  });

  it('drops members the wire record does not have', () => {
    // The cast lets undeclared members in at three levels: the charge, its order and its event.
    const charge = {
      id: '',
      chargeStatus: 'OPEN',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      dispatchReason: 'RIG_UP',
      notes: '',
      serviceOrder: { id: 1, name: 'extra' },
      serviceEvents: [{ ...start, extra: true }],
      user: 'tech@example.com',
    } as unknown as ServiceCharge;
    expect(serviceChargeJson(charge)).not.toMatch(/extra|user|name/);
  });
});

describe('serviceEventJson', () => {
  // Null notes are written as null, neither left out nor turned into empty text.
  it.each([
    ['the stored notes', 'Tools checked', '"notes":"Tools checked"'],
    ['null without stored notes', null, '"notes":null'],
  ])('writes the event in wire order with %s', (_case, notes, fragment) => {
    const event: ServiceEvent = {
      serviceCharge: { id: '17', dispatchState: 'DISPATCHED_ON_SITE_WORKING', notes },
      type: 'ARRIVE_SITE',
      latitude: '29.7',
      longitude: '-95.3',
      mileage: '12400.5',
      eventTime: '2026-01-05T09:10:00-06:00',
    };
    expect(serviceEventJson(event)).toBe(
      `{"serviceCharge":{"id":"17","dispatchState":"DISPATCHED_ON_SITE_WORKING",${fragment}},"type":"ARRIVE_SITE",` +
        '"latitude":"29.7","longitude":"-95.3","mileage":"12400.5","eventTime":"2026-01-05T09:10:00-06:00"}',
    );
  });
});

describe('displayText', () => {
  // Zero is a value, not a missing one, and 1000 keeps its zeros because they are cut only after a
  // decimal point.
  it.each([
    [950.5, '950.5'],
    [0, '0'],
    [1000, '1000'],
    ['Rig 7', 'Rig 7'],
    [null, ''],
    [undefined, ''],
  ])('shows %j as %j', (value, text) => {
    expect(displayText(value)).toBe(text);
  });
});
