import { Injectable, inject } from '@angular/core';
import { AlertPresenter } from './overlay-presenters';
import { ServerFailure } from './server-failure';

/** The text every screen but the customer list shows for a 401. */
export const AUTHENTICATION_TEXT = 'Authentication Error.  Log out and back in to start a new session..';
/** The customer list's own 401 text, with one full stop. */
export const CUSTOMER_LIST_AUTHENTICATION_TEXT = 'Authentication Error.  Log out and back in to start a new session.';

export interface ReportWording {
  /** The operation named in the diagnostic line of a phone-side error. */
  readonly operation: string;
  readonly authenticationText: string;
}

/**
 * The text of the report for a failed call: a phone-side error's own message,
 * the screen's authentication text for 401, or the connection text.
 */
export function serverErrorReportText(failure: ServerFailure, wording: ReportWording): string {
  if (failure.clientError) {
    console.log(`Client Error during API ${wording.operation}.  Message: ${failure.clientError.message}`);
    return failure.clientError.message;
  }
  if (failure.status === 401) return wording.authenticationText;
  console.log(`Network or Server Error. Status ${failure.status}, Message: ${failure.message}`);
  return 'Could not connect to server.  Message: ' + failure.message;
}

/** Shows a report: one alert per failed call, and the screen stays as it was. */
@Injectable({ providedIn: 'root' })
export class ServerErrorReportProvider {
  private readonly alerts = inject(AlertPresenter);

  async show(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Remote Server Access Failed',
      subHeader: message,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
