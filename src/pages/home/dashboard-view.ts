import { formatDate, formatNumber } from '@angular/common';
import { parseDateTimeText, wholeHoursBetween } from '../../models/date-time-text';
import { readDecimal, readInteger } from '../../models/dispatch-readings';

/** What the dashboard reads from the local store when it is built. */
export interface StoredDispatch {
  readonly currentDispatchState: string | null;
  readonly returnToDispatchState: string | null;
  readonly currentDispatchStateMessage: string | null;
  readonly startDispatchTime: string | null;
  readonly currentDispatchTime: string | null;
  readonly startDispatchMileage: string | null;
  readonly currentDispatchMileage: string | null;
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly serviceOrderId: string | null;
  readonly serviceOrderName: string | null;
  readonly dispatchReason: string | null;
  readonly notes: string | null;
  readonly serviceChargeId: string | null;
}

export interface DashboardValues {
  readonly startDispatchMileage: number | null;
  readonly currentDispatchMileage: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly totalMileage: number | null;
  readonly totalHours: number | null;
}

export function dashboardValues(stored: StoredDispatch): DashboardValues {
  const startDispatchMileage = readInteger(stored.startDispatchMileage);
  const currentDispatchMileage = readInteger(stored.currentDispatchMileage);
  return {
    startDispatchMileage,
    currentDispatchMileage,
    latitude: readDecimal(stored.latitude),
    longitude: readDecimal(stored.longitude),
    totalMileage:
      startDispatchMileage === null || currentDispatchMileage === null
        ? null
        : currentDispatchMileage - startDispatchMileage,
    totalHours: wholeHoursBetween(stored.startDispatchTime, stored.currentDispatchTime),
  };
}

/** A text shows when neither absent nor empty; a number when there is one and it is not zero. */
export const isPresentText = (text: string | null): text is string => text !== null && text !== '';
export const isPresentNumber = (n: number | null): n is number => n !== null && n !== 0;

/**
 * en-US medium date and time in the phone's zone, with a plain blank before
 * AM/PM (the locale data's own pattern uses a narrow no-break space).
 */
export function mediumDateTime(text: string): string {
  const date = parseDateTimeText(text);
  return date === null ? text : formatDate(date, 'MMM d, y, h:mm:ss a', 'en-US');
}

/** At least six and at most eight decimals, the way coordinates are shown. */
export function coordinateText(degrees: number): string {
  return formatNumber(degrees, 'en-US', '1.6-8');
}

/** The decimal digits of an integer, no grouping. */
export function plainInteger(n: number): string {
  return String(n);
}
