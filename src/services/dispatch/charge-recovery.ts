import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { EventStateAction } from '../../models/dispatch';
import { RecordId, ServiceCharge, StoredServiceCharge, recordIdText } from '../../models/records';
import { ExplainedFailureError, QuarvelloProvider, ServerFailure, toServerFailure } from '../server';

/**
 * A start whose reply does not say whether the server stored it: no
 * response, a 5xx, or a 2xx without the new charge's id. A 4xx is a refusal.
 */
export function startOutcomeUnknown(failure: ServerFailure): boolean {
  const { status } = failure;
  return status === 0 || status >= 500 || (status >= 200 && status < 300);
}

/**
 * The id of the charge among the server's that this start created: the same
 * service order, and a first event with the same start time and odometer
 * reading (to the second and the digit, so no other start matches). The
 * newest wins if a broken server kept it twice.
 */
export function sentChargeId(charges: readonly StoredServiceCharge[], sent: ServiceCharge): string | null {
  const [start] = sent.serviceEvents;
  const orderId = recordIdText(sent.serviceOrder.id as RecordId);
  const matches = charges.filter(
    (charge) =>
      charge.serviceOrderId === orderId &&
      charge.serviceEvents.some(
        (event) =>
          event.type === EventStateAction.DISPATCH_START &&
          event.eventTime === start.eventTime &&
          event.mileage === start.mileage,
      ),
  );
  return matches.length === 0 ? null : matches[matches.length - 1].id;
}

export const START_MAY_BE_STORED_TEXT =
  'The dispatch may already be stored on the server, but the app could not check. When you have a connection, tap "Start Dispatch" again: the app looks for this start before it sends another.';

/** Raised when the server could not be asked whether a start was stored; its text says what is known. */
export class StartMayBeStoredError extends ExplainedFailureError {
  override readonly name = 'StartMayBeStoredError';
}

/** Asks the server for its charges and finds the one a start created. */
@Injectable({ providedIn: 'root' })
export class ChargeRecoveryProvider {
  private readonly quarvello = inject(QuarvelloProvider);

  /**
   * The id of the stored charge, or null when the server holds none like it.
   * Fails (as a `ServerFailure` with a phone-side error) when the server
   * cannot be asked; then nobody knows, and the start must not be sent again.
   */
  async find(
    sent: ServiceCharge,
    unknownOutcome: ServerFailure = { clientError: null, status: 0, message: '' },
  ): Promise<string | null> {
    try {
      const charges = await firstValueFrom(this.quarvello.getServiceCharges());
      return sentChargeId(charges, sent);
    } catch (error) {
      const lookup = toServerFailure(error);
      console.error(`Looking up the sent start failed: status ${lookup.status}, ${lookup.message}`);
      const mayBeStored: ServerFailure = {
        clientError: new StartMayBeStoredError(START_MAY_BE_STORED_TEXT),
        status: unknownOutcome.status,
        message: unknownOutcome.message,
      };
      throw mayBeStored;
    }
  }
}
