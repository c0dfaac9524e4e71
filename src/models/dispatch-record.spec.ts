/*
 * Plays dispatches against an in-memory map in place of the local store and checks which keys
 * change at which moment. A step has two phases: opening its screen writes the state keys, and
 * acceptance by the server writes the progress keys. The helpers below run these phases in that
 * order, so a test can stop after the first and look at the half-finished record. The last table
 * ties a stored state to the buttons it offers.
 */
import { DispatchStepAction } from './dispatch';
import {
  DispatchKey,
  RecordWrite,
  nextDispatchState,
  progressWritesOfEvent,
  writesOfStart,
  stateWritesOfEvent,
} from './dispatch-record';
import { stepButtonsFor } from './step-buttons';

type Record14 = Map<string, string>;
/**
 * Writes go in one by one in list order, so a later write to the same key would win.
 */
const apply = (record: Record14, writes: RecordWrite[]) => writes.forEach(([key, value]) => record.set(key, value));

/** Opens an event screen for `action` and, if `post`, has the server accept it — as the screens do. */
function step(
  record: Record14,
  action: DispatchStepAction,
  post = true,
  at = '2026-01-05T10:00:00-06:00',
  mileage = '12400',
) {
  // The second argument matters for PAUSE_STOP alone; the other actions lead to a fixed state
  // whatever the record holds.
  const newState = nextDispatchState(action, record.get(DispatchKey.returnToDispatchState) ?? null);
  apply(record, stateWritesOfEvent(action, newState));
  // With post false the screen was opened but nothing was accepted: the state writes above stand
  // and the progress writes are left out.
  if (post) {
    // The notes come from the record itself and are handed back with the event, so an ordinary
    // step leaves them as they were.
    const notes = record.get(DispatchKey.notes) ?? null;
    apply(
      record,
      progressWritesOfEvent(action, { eventTime: at, mileage, latitude: '29.7', longitude: '-95.3', notes }),
    );
  }
  return newState;
}

/**
 * A record just after an accepted start. Its time of 08:00 and mileage of 0012345 differ from the
 * defaults of step, so a test can tell whether an event's progress was stored. The leading zeros
 * show that mileage stays text.
 */
function startedDispatch(): Record14 {
  const record: Record14 = new Map();
  apply(
    record,
    writesOfStart({
      serviceChargeId: '17',
      eventTime: '2026-01-05T08:00:00-06:00',
      mileage: '0012345',
      latitude: '29.76',
      longitude: '-95.3698028',
      serviceOrderId: '1042',
      serviceOrderName: 'Rig 7 move',
      dispatchReason: 'RIG_DOWN_MOVING',
      notes: '',
    }),
  );
  return record;
}

describe('the dispatch start', () => {
  it('writes all fourteen keys in order, the current values equal to the start values', () => {
    // The inputs are distinct texts, so a value that lands under the wrong key is noticed.
    const writes = writesOfStart({
      serviceChargeId: '17',
      eventTime: 'T',
      mileage: 'M',
      latitude: 'LAT',
      longitude: 'LON',
      serviceOrderId: 'SO',
      serviceOrderName: 'NAME',
      dispatchReason: 'R',
      notes: 'N',
    });
    // Comparing arrays also compares order, so moving an entry fails the test even when the pairs
    // are the same.
    expect(writes).toEqual([
      ['serviceChargeId', '17'],
      ['startDispatchTime', 'T'],
      ['startDispatchMileage', 'M'],
      ['currentDispatchTime', 'T'],
      ['currentDispatchMileage', 'M'],
      ['latitude', 'LAT'],
      ['longitude', 'LON'],
      ['serviceOrderId', 'SO'],
      ['serviceOrderName', 'NAME'],
      ['currentDispatchState', 'DISPATCHED_TRAVELING_TO_SITE'],
      ['returnToDispatchState', 'DISPATCHED_TRAVELING_TO_SITE'],
      ['currentDispatchStateMessage', 'DISPATCHED_TRAVELING_TO_SITE'],
      ['dispatchReason', 'R'],
      ['notes', 'N'],
    ]);
  });
});

describe('opening an event screen', () => {
  // The key lists differ on purpose. PAUSE_START leaves returnToDispatchState alone, because that
  // key must still name the state before the break when PAUSE_STOP reads it. DISPATCH_END writes
  // just the current state at opening; its message changes after acceptance.
  it.each<[DispatchStepAction, string | null, string, string[]]>([
    [
      'ARRIVE_SITE',
      'DISPATCHED_TRAVELING_TO_SITE',
      'DISPATCHED_ON_SITE_WORKING',
      ['currentDispatchState', 'returnToDispatchState', 'currentDispatchStateMessage'],
    ],
    [
      'PAUSE_START',
      'DISPATCHED_ON_SITE_WORKING',
      'DISPATCHED_ON_BREAK',
      ['currentDispatchState', 'currentDispatchStateMessage'],
    ],
    [
      'PAUSE_STOP',
      'DISPATCHED_TRAVELING_BACK_HOME',
      'DISPATCHED_TRAVELING_BACK_HOME',
      ['currentDispatchState', 'currentDispatchStateMessage'],
    ],
    [
      'DEPART_SITE',
      'DISPATCHED_ON_SITE_WORKING',
      'DISPATCHED_TRAVELING_BACK_HOME',
      ['currentDispatchState', 'returnToDispatchState', 'currentDispatchStateMessage'],
    ],
    ['DISPATCH_END', 'DISPATCHED_ON_SITE_WORKING', 'NOT_DISPATCHED', ['currentDispatchState']],
  ])('%s (returning to %s) moves to %s and writes only %j', (action, returnTo, newState, keys) => {
    expect(nextDispatchState(action, returnTo)).toBe(newState);
    expect(stateWritesOfEvent(action, newState)).toEqual(keys.map((key) => [key, newState]));
  });

  it('ends a break without a state to return to in an empty state rather than the text "null"', () => {
    expect(nextDispatchState('PAUSE_STOP', null)).toBe('');
  });
});

describe('a whole dispatch', () => {
  // The middle column lists the steps played before the break, and the last names the state they
  // leave the record in, which is also where the break must end.
  it.each<[string, DispatchStepAction[], string]>([
    ['on the way to the site', [], 'DISPATCHED_TRAVELING_TO_SITE'],
    ['on site', ['ARRIVE_SITE'], 'DISPATCHED_ON_SITE_WORKING'],
    ['travelling back', ['ARRIVE_SITE', 'DEPART_SITE'], 'DISPATCHED_TRAVELING_BACK_HOME'],
  ])('returns from a break taken %s to the state it left', (_where, before, expected) => {
    const record = startedDispatch();
    before.forEach((action) => step(record, action));
    expect(step(record, 'PAUSE_START')).toBe('DISPATCHED_ON_BREAK');
    // Had starting the break overwritten this key, ending it would lead back to
    // DISPATCHED_ON_BREAK.
    expect(record.get('returnToDispatchState')).toBe(expected);
    expect(step(record, 'PAUSE_STOP')).toBe(expected);
    expect(record.get('currentDispatchState')).toBe(expected);
    expect(record.get('currentDispatchStateMessage')).toBe(expected);
  });

  it('after the posted end keeps the charge id, empties eleven keys and names NOT_DISPATCHED', () => {
    const record = startedDispatch();
    step(record, 'ARRIVE_SITE');
    step(record, 'DISPATCH_END');
    // The result combines both phases: currentDispatchState was set when the end screen opened,
    // while the emptied keys and the message come from the accepted event. Neither phase touches
    // serviceChargeId.
    expect(Object.fromEntries(record)).toEqual({
      serviceChargeId: '17',
      serviceOrderId: '',
      serviceOrderName: '',
      dispatchReason: '',
      notes: '',
      startDispatchTime: '',
      startDispatchMileage: '',
      currentDispatchTime: '',
      currentDispatchMileage: '',
      latitude: '',
      longitude: '',
      currentDispatchState: 'NOT_DISPATCHED',
      returnToDispatchState: '',
      currentDispatchStateMessage: 'NOT_DISPATCHED',
    });
  });

  it('keeps the state an unposted event screen wrote, and the progress of the last posted event', () => {
    const record = startedDispatch();
    // Passing false stops after the opening writes, as when the screen is opened and the event is
    // not posted.
    step(record, 'ARRIVE_SITE', false);
    expect(record.get('currentDispatchState')).toBe('DISPATCHED_ON_SITE_WORKING');
    expect(record.get('returnToDispatchState')).toBe('DISPATCHED_ON_SITE_WORKING');
    // Still the start's values, not the 10:00 and 12400 that a posted step would have stored.
    expect(record.get('currentDispatchTime')).toBe('2026-01-05T08:00:00-06:00');
    expect(record.get('currentDispatchMileage')).toBe('0012345');
  });

  it('after an unposted end, the state is NOT_DISPATCHED while the message still names the old state', () => {
    const record = startedDispatch();
    step(record, 'DISPATCH_END', false);
    expect(record.get('currentDispatchState')).toBe('NOT_DISPATCHED');
    // Opening the end screen does not write the message, so it keeps the text from the start until
    // the server accepts the event.
    expect(record.get('currentDispatchStateMessage')).toBe('DISPATCHED_TRAVELING_TO_SITE');
    // The buttons follow currentDispatchState and not the message, so no step is offered here.
    expect(stepButtonsFor(record.get('currentDispatchState') ?? null)).toEqual([]);
  });

  it('stores the event notes, and the empty text rather than "null" when the event carried none', () => {
    const record = startedDispatch();
    apply(
      record,
      progressWritesOfEvent('ARRIVE_SITE', {
        eventTime: 't',
        mileage: '1',
        latitude: '1',
        longitude: '2',
        notes: null,
      }),
    );
    expect(record.get('notes')).toBe('');
    // The second event goes into the same record, which shows that the empty text stored above is
    // replaced by later notes.
    apply(
      record,
      progressWritesOfEvent('ARRIVE_SITE', {
        eventTime: 't',
        mileage: '1',
        latitude: '1',
        longitude: '2',
        notes: 'Pump seal',
      }),
    );
    expect(record.get('notes')).toBe('Pump seal');
  });
});

describe('stepButtonsFor', () => {
  // Names must match exactly, so the lower-case state offers nothing. "toString" is listed because
  // a bare lookup in a plain object would find the inherited method of that name.
  it.each<[string | null, string[]]>([
    ['DISPATCHED_TRAVELING_TO_SITE', ['Arrive Site', 'Start Break', 'End Dispatch']],
    ['DISPATCHED_ON_SITE_WORKING', ['Depart Site', 'Start Break', 'End Dispatch']],
    ['DISPATCHED_TRAVELING_BACK_HOME', ['Start Break', 'End Dispatch']],
    ['DISPATCHED_ON_BREAK', ['End Break', 'End Dispatch']],
    ['NOT_DISPATCHED', []],
    ['', []],
    [null, []],
    ['dispatched_on_break', []],
    ['toString', []],
  ])('in %j offers %j', (state, labels) => {
    expect(stepButtonsFor(state).map((b) => b.label)).toEqual(labels);
  });
});
