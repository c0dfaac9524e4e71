/*
 * Checks how the summary of an ended dispatch is rebuilt from outbox steps alone, and how miles
 * are counted from it. Each case is a small outbox, oldest step first: `endedDispatchOf` takes the
 * dispatch of the last step, drops its discarded steps and wants an end as the last one left. The
 * end's time and mileage come from its own body, the other entries from the record writes of the
 * steps before it.
 */
import { OutboxStep } from './outbox';
import { EndedDispatch, endedDispatchOf, milesDriven } from './ended-dispatch';
import { START_TIME, eventStep, sentStart, startStep } from '../testing/outbox-steps';

const END_TIME = '2026-01-05T15:40:00-06:00';
const arrive = eventStep('arrive-1', 'ARRIVE_SITE', { values: { mileage: '12380' } });
const end = eventStep('end-1', 'DISPATCH_END', { values: { mileage: '12400.9', eventTime: END_TIME } });

/** The summary of the fixture dispatch: order 1042, started at 0012345, ended at 12400.9. */
const whole: EndedDispatch = {
  serviceOrderId: '1042',
  serviceOrderName: 'Rig 7 move',
  startDispatchTime: START_TIME,
  endDispatchTime: END_TIME,
  startDispatchMileage: '0012345',
  endDispatchMileage: '12400.9',
};

describe('endedDispatchOf', () => {
  // A discarded end falls out before the last step is looked at, so `arrive-1` is last and the
  // answer is null; with `end-2` recorded afterwards, its 12500 counts. In the `charge:17` case no
  // step precedes the end, so the replayed record is empty and its four entries are null.
  it.each<[string, readonly OutboxStep[], EndedDispatch | null]>([
    ['an end not yet sent', [startStep(), arrive, end], whole],
    [
      'an end the server has',
      [sentStart('start-1', '17'), { ...arrive, status: 'sent' }, { ...end, status: 'sent' }],
      whole,
    ],
    ['an end refused, not yet discarded', [startStep(), { ...end, status: 'refused' }], whole],
    ['an empty outbox', [], null],
    ['a dispatch still running', [startStep(), arrive], null],
    ['an end that was discarded', [startStep(), arrive, { ...end, status: 'discarded', recordWrites: [] }], null],
    [
      'an end discarded, then recorded again',
      [
        startStep(),
        { ...end, status: 'discarded', recordWrites: [] },
        eventStep('end-2', 'DISPATCH_END', { values: { mileage: '12500', eventTime: END_TIME } }),
      ],
      { ...whole, endDispatchMileage: '12500' },
    ],
    [
      'a new start after the end',
      [sentStart('start-1', '17'), { ...end, status: 'sent' }, startStep('start-2', { dispatchId: 'start-2' })],
      null,
    ],
    [
      'an earlier dispatch ended, the latest one running',
      [startStep(), end, startStep('start-2'), eventStep('arrive-2', 'ARRIVE_SITE', { dispatchId: 'start-2' })],
      null,
    ],
    [
      'a dispatch started before the phone kept an outbox: only the end is known',
      [{ ...end, dispatchId: 'charge:17', chargeId: '17' }],
      {
        serviceOrderId: null,
        serviceOrderName: null,
        startDispatchTime: null,
        endDispatchTime: END_TIME,
        startDispatchMileage: null,
        endDispatchMileage: '12400.9',
      },
    ],
  ])('%s', (_case, steps, expected) => {
    expect(endedDispatchOf(steps)).toEqual(expected);
  });
});

describe('milesDriven', () => {
  // The readings 0012345 and 12400.9 give 12400 - 12345 = 55: leading zeros do not matter and the
  // fraction is cut off, where rounding up would give 56.
  it.each<[string, EndedDispatch, number | null]>([
    ['whole miles as Home counts them', whole, 55],
    ['no start reading', { ...whole, startDispatchMileage: null }, null],
    ['an end reading that is no number', { ...whole, endDispatchMileage: 'x' }, null],
  ])('%s', (_case, ended, miles) => {
    expect(milesDriven(ended)).toBe(miles);
  });
});
