import { readInteger } from './dispatch-readings';

/**
 * The dispatch that ended last, for Home to sum up once the record has been
 * cleared. Kept under a key of its own, outside the dispatch record.
 */
export const ENDED_DISPATCH_KEY = 'endedDispatch';

export interface EndedDispatch {
  /** The ended charge: the summary belongs to the record only while the record still names it. */
  readonly serviceChargeId: string;
  readonly serviceOrderId: string;
  readonly serviceOrderName: string;
  readonly startDispatchTime: string;
  readonly endDispatchTime: string;
  readonly startDispatchMileage: string;
  readonly endDispatchMileage: string;
}

const FIELDS: readonly (keyof EndedDispatch)[] = [
  'serviceChargeId',
  'serviceOrderId',
  'serviceOrderName',
  'startDispatchTime',
  'endDispatchTime',
  'startDispatchMileage',
  'endDispatchMileage',
];

export function endedDispatchText(ended: EndedDispatch): string {
  return JSON.stringify(ended, FIELDS as string[]);
}

/** The stored summary, or null when there is none or it is not one (a damaged text shows nothing). */
export function readEndedDispatch(text: string | null): EndedDispatch | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const fields = parsed as Record<string, unknown>;
  return FIELDS.every((field) => typeof fields[field] === 'string') ? (parsed as EndedDispatch) : null;
}

/** Miles from the start reading to the end reading, whole miles as Home counts them; null without both. */
export function milesDriven(ended: EndedDispatch): number | null {
  const start = readInteger(ended.startDispatchMileage);
  const end = readInteger(ended.endDispatchMileage);
  return start === null || end === null ? null : end - start;
}
