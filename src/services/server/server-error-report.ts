import { Injectable, inject } from '@angular/core';
import { AlertPresenter } from '../overlays';
import { toServerFailure } from './server-failure';

/** The text every screen but the customer list shows for a 401. */
export const AUTHENTICATION_TEXT = 'Authentication Error.  Log out and back in to start a new session..';
/** The customer list's own 401 text, with one full stop. */
export const CUSTOMER_LIST_AUTHENTICATION_TEXT = 'Authentication Error.  Log out and back in to start a new session.';

/**
 * Each screen's wording of the report, keyed by the operation its diagnostic
 * line names. The service order detail screen writes its operation with a
 * small s, unlike the client's getServiceOrder; the customer list ends its
 * 401 text with one full stop.
 */
export const REPORT_WORDING = {
  getCustomers: CUSTOMER_LIST_AUTHENTICATION_TEXT,
  getCustomer: AUTHENTICATION_TEXT,
  getServiceOrdersByCustomer: AUTHENTICATION_TEXT,
  getserviceOrder: AUTHENTICATION_TEXT,
  addServiceCharge: AUTHENTICATION_TEXT,
  addServiceEvent: AUTHENTICATION_TEXT,
} as const;

/** The operation a screen names in its report. */
export type ReportedOperation = keyof typeof REPORT_WORDING;

/**
 * The text of the report for a failed call, with its diagnostic line: a
 * phone-side error's own message, the screen's authentication text for 401,
 * or the connection text.
 */
export function serverErrorReportText(error: unknown, operation: ReportedOperation): string {
  const failure = toServerFailure(error);
  if (failure.clientError) {
    console.log(`Client Error during API ${operation}.  Message: ${failure.clientError.message}`);
    return failure.clientError.message;
  }
  if (failure.status === 401) return REPORT_WORDING[operation];
  console.log(`Network or Server Error. Status ${failure.status}, Message: ${failure.message}`);
  return 'Could not connect to server.  Message: ' + failure.message;
}

/** Reports failed calls: one alert per failed call, and the screen stays as it was. */
@Injectable({ providedIn: 'root' })
export class ServerErrorReportProvider {
  private readonly alerts = inject(AlertPresenter);

  /**
   * Writes the diagnostic line, shows the alert through the screen's own
   * `showError` (this provider's alert when none is given) and returns the
   * text, which the screen keeps as its `errorMessage`.
   */
  report(
    error: unknown,
    operation: ReportedOperation,
    showError: (message: string) => Promise<void> = (message) => this.show(message),
  ): string {
    const text = serverErrorReportText(error, operation);
    void showError(text);
    return text;
  }

  async show(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Remote Server Access Failed',
      subHeader: message,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
