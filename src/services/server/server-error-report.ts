import { Injectable, inject } from '@angular/core';
import { AlertPresenter } from '../overlays';
import { answerWithheld } from './answer-withheld';
import { BadReplyError, ServerFailure, toServerFailure } from './server-failure';

/** The text every screen but the customer list shows for a 401. */
export const AUTHENTICATION_TEXT = 'Authentication Error.  Log out and back in to start a new session..';
/** The customer list's own 401 text, with one full stop. */
export const CUSTOMER_LIST_AUTHENTICATION_TEXT = 'Authentication Error.  Log out and back in to start a new session.';

/** No response came (status 0): the phone has no way to the server. */
export const NO_CONNECTION_TEXT = 'No connection to the server.';
/** The server answered, with an error status other than 401. */
export const serverAnsweredText = (status: number): string => `The server answered with an error (${status}).`;
/** A reply came, but the app cannot use it. */
export const UNREADABLE_REPLY_TEXT = 'The server sent a reply the app cannot read.';

/** A load that a kept copy would have answered: the alert shows only when the phone has none. */
export const NO_COPY_TEXT = 'No copy is saved on this phone.';
/** A load the server turned down or garbled: the copies and the screen stay as they were. */
export const NOTHING_CHANGED_TEXT = 'Nothing on this phone was changed.';
/** A step the server refused: the outbox keeps it until it is sent again or discarded. */
export const STEP_KEPT_TEXT = 'The step is kept on this phone.';

/** What the technician still has on the phone after a failure other than 401. */
type KeptText = (failure: ServerFailure) => string;
const loadKept: KeptText = (failure) => (answerWithheld(failure) ? NO_COPY_TEXT : NOTHING_CHANGED_TEXT);
const stepKept: KeptText = () => STEP_KEPT_TEXT;

/**
 * Each screen's wording of the report, keyed by the operation its diagnostic
 * line names. The service order detail screen writes its operation with a
 * small s, unlike the client's getServiceOrder; the customer list ends its
 * 401 text with one full stop.
 */
export const REPORT_WORDING = {
  getCustomers: { authentication: CUSTOMER_LIST_AUTHENTICATION_TEXT, kept: loadKept },
  getCustomer: { authentication: AUTHENTICATION_TEXT, kept: loadKept },
  getServiceOrdersByCustomer: { authentication: AUTHENTICATION_TEXT, kept: loadKept },
  getserviceOrder: { authentication: AUTHENTICATION_TEXT, kept: loadKept },
  addServiceCharge: { authentication: AUTHENTICATION_TEXT, kept: stepKept },
  addServiceEvent: { authentication: AUTHENTICATION_TEXT, kept: stepKept },
} as const satisfies Record<string, { readonly authentication: string; readonly kept: KeptText }>;

/** The operation a screen names in its report. */
export type ReportedOperation = keyof typeof REPORT_WORDING;

/** What went wrong, in the technician's words; the console keeps the client's own message. */
function causeText({ clientError, status }: ServerFailure): string {
  if (clientError instanceof BadReplyError) return UNREADABLE_REPLY_TEXT;
  if (clientError) return clientError.message;
  return status === 0 ? NO_CONNECTION_TEXT : serverAnsweredText(status);
}

/**
 * The text of the report for a failed call, with its diagnostic line: the
 * screen's authentication text for 401, else what happened followed by what
 * is still on the phone.
 */
export function serverErrorReportText(error: unknown, operation: ReportedOperation): string {
  const failure = toServerFailure(error);
  const wording = REPORT_WORDING[operation];
  if (failure.clientError) {
    console.log(`Client Error during API ${operation}.  Message: ${failure.clientError.message}`);
  } else if (failure.status === 401) {
    return wording.authentication;
  } else {
    console.log(`Network or Server Error. Status ${failure.status}, Message: ${failure.message}`);
  }
  return `${causeText(failure)} ${wording.kept(failure)}`;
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
