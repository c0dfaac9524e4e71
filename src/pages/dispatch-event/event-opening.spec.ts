/*
 * Feeds readOpening pairs of raw action and charge id and compares the whole result, so a usable
 * opening and a problem text can never pass for one another.
 */
import { NO_CHARGE_TEXT, UNKNOWN_STEP_TEXT, readOpening } from './event-opening';

describe('readOpening', () => {
  it.each([
    ['ARRIVE_SITE', '17', { action: 'ARRIVE_SITE', serviceChargeId: '17' }],
    ['DISPATCH_END', 'SC-9', { action: 'DISPATCH_END', serviceChargeId: 'SC-9' }],
    ['PAUSE_STOP', 42, { action: 'PAUSE_STOP', serviceChargeId: '42' }],
    [undefined, '17', { problem: UNKNOWN_STEP_TEXT }],
    ['', '17', { problem: UNKNOWN_STEP_TEXT }],
    ['DISPATCH_START', '17', { problem: UNKNOWN_STEP_TEXT }],
    ['arrive_site', '17', { problem: UNKNOWN_STEP_TEXT }],
    // Without a charge id the step belongs to the start still waiting on the phone for one.
    ['ARRIVE_SITE', undefined, { action: 'ARRIVE_SITE', serviceChargeId: '' }],
    ['ARRIVE_SITE', '', { action: 'ARRIVE_SITE', serviceChargeId: '' }],
    ['DISPATCH_END', 0, { action: 'DISPATCH_END', serviceChargeId: '' }],
    ['ARRIVE_SITE', { id: 1 }, { problem: NO_CHARGE_TEXT }],
    ['ARRIVE_SITE', true, { problem: NO_CHARGE_TEXT }],
  ])('action %j with charge %j opens as %j', (action, chargeId, expected) => {
    // A charge of 42 must come out as the text '42', while 0 counts as not given and yields ''
    // instead of '0'.
    expect(readOpening(action, chargeId)).toEqual(expected);
  });
});
