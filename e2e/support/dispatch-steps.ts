/**
 * The dispatch the tests drive: where the technician stands, the customer and
 * order a start picks, and the table of the steps that follow it.
 */
import type { DISPATCH_KEYS } from './session';

/** Where the technician stands: every granted fix in these tests reports it. */
export const SITE = { latitude: 29.7604267, longitude: -95.3698028 };
export const SITE_TEXTS = { latitude: '29.7604267', longitude: '-95.3698028' };
export const START_CUSTOMER = 'Énergie Côte-Sud';
export const START_CUSTOMER_ID = 1003;
export const START_ORDER = 'Réparation caméra - Forage Côte-Sud';

export type RecordKey = (typeof DISPATCH_KEYS)[number];
export type StoredRecord = Record<RecordKey, string | null>;

/** The states the steps move through, as the phone stores them and the server sends them. */
export const TRAVELING = 'DISPATCHED_TRAVELING_TO_SITE';
export const ON_SITE = 'DISPATCHED_ON_SITE_WORKING';
export const ON_BREAK = 'DISPATCHED_ON_BREAK';
export const BACK_HOME = 'DISPATCHED_TRAVELING_BACK_HOME';

/** A step of a running dispatch: where the dispatch stands before it, and what it changes. */
export interface EventStep {
  action: 'ARRIVE_SITE' | 'PAUSE_START' | 'PAUSE_STOP' | 'DEPART_SITE' | 'DISPATCH_END';
  /** The dashboard button that opens it. */
  button: string;
  /** The events the server already holds after the start, each with the state it led to. */
  before: [action: string, state: string][];
  from: { state: string; returnTo: string };
  newState: string;
  /** The state keys the step writes, each with the new state, when it is submitted. */
  stateKeys: RecordKey[];
}

const allThree: RecordKey[] = ['currentDispatchState', 'returnToDispatchState', 'currentDispatchStateMessage'];
const stateAndMessage: RecordKey[] = ['currentDispatchState', 'currentDispatchStateMessage'];

export const EVENT_STEPS: EventStep[] = [
  {
    action: 'ARRIVE_SITE',
    button: 'Arrive Site',
    before: [],
    from: { state: TRAVELING, returnTo: TRAVELING },
    newState: ON_SITE,
    stateKeys: allThree,
  },
  {
    action: 'PAUSE_START',
    button: 'Start Break',
    before: [['ARRIVE_SITE', ON_SITE]],
    from: { state: ON_SITE, returnTo: ON_SITE },
    newState: ON_BREAK,
    stateKeys: stateAndMessage,
  },
  {
    action: 'PAUSE_STOP',
    button: 'End Break',
    before: [
      ['ARRIVE_SITE', ON_SITE],
      ['PAUSE_START', ON_BREAK],
    ],
    from: { state: ON_BREAK, returnTo: ON_SITE },
    newState: ON_SITE,
    stateKeys: stateAndMessage,
  },
  {
    action: 'DEPART_SITE',
    button: 'Depart Site',
    before: [['ARRIVE_SITE', ON_SITE]],
    from: { state: ON_SITE, returnTo: ON_SITE },
    newState: BACK_HOME,
    stateKeys: allThree,
  },
  {
    action: 'DISPATCH_END',
    button: 'End Dispatch',
    before: [
      ['ARRIVE_SITE', ON_SITE],
      ['DEPART_SITE', BACK_HOME],
    ],
    from: { state: BACK_HOME, returnTo: BACK_HOME },
    newState: 'NOT_DISPATCHED',
    stateKeys: ['currentDispatchState'],
  },
];
