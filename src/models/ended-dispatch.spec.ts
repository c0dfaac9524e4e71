import { EndedDispatch, endedDispatchText, milesDriven, readEndedDispatch } from './ended-dispatch';

const ended: EndedDispatch = {
  serviceChargeId: '17',
  serviceOrderId: '1042',
  serviceOrderName: 'Rig 7 "north" move',
  startDispatchTime: '2026-01-05T08:00:00-06:00',
  endDispatchTime: '2026-01-05T15:40:00-06:00',
  startDispatchMileage: '0012345',
  endDispatchMileage: '12400.9',
};

describe('ended dispatch', () => {
  it('reads back what was written', () => {
    expect(readEndedDispatch(endedDispatchText(ended))).toEqual(ended);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['not an object', '"17"'],
    ['null', 'null'],
    ['a field missing', JSON.stringify({ ...ended, endDispatchTime: undefined })],
    ['a field not a text', JSON.stringify({ ...ended, serviceChargeId: 17 })],
  ])('a stored text that is %s gives no summary', (_case, text) => {
    expect(readEndedDispatch(text)).toBeNull();
  });

  it.each([
    ['whole miles as Home counts them', ended, 55],
    ['no start reading', { ...ended, startDispatchMileage: '' }, null],
    ['no end reading', { ...ended, endDispatchMileage: 'x' }, null],
  ])('miles driven: %s', (_case, summary, miles) => {
    expect(milesDriven(summary)).toBe(miles);
  });
});
