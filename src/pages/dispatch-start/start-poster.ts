import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ServiceCharge } from '../../models/records';
import { ChargeRecoveryProvider, startOutcomeUnknown } from '../../services/dispatch';
import { QuarvelloProvider, toServerFailure } from '../../services/server';

/** The charge the server holds for this start, and its id. */
export interface StoredStart {
  readonly id: string;
  readonly charge: ServiceCharge;
}

/**
 * Posts a start so that one intent never makes two charges. When a post's
 * outcome is unknown (no response, a 5xx, a reply without the id) the server's
 * charges are searched for it; while that cannot be settled, every later tap
 * looks for the first charge again before anything new is sent.
 */
@Injectable()
export class StartPoster {
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly recovery = inject(ChargeRecoveryProvider);
  /** A charge sent without a known outcome; it may be on the server. */
  private unsettled: ServiceCharge | null = null;

  async send(charge: ServiceCharge): Promise<StoredStart> {
    const earlier = this.unsettled;
    if (earlier !== null) {
      const found = await this.recovery.find(earlier);
      if (found !== null) return this.adopt(found, earlier);
    }
    try {
      const id = await firstValueFrom(this.quarvello.addServiceCharge(charge));
      this.unsettled = null;
      return { id, charge };
    } catch (error) {
      const failure = toServerFailure(error);
      if (!startOutcomeUnknown(failure)) throw failure;
      this.unsettled = charge;
      const found = await this.recovery.find(charge, failure);
      if (found === null) throw failure;
      return this.adopt(found, charge);
    }
  }

  private adopt(id: string, charge: ServiceCharge): StoredStart {
    console.log('Start Dispatch - Found the sent start on the server as service charge ' + id);
    this.unsettled = null;
    return { id, charge };
  }
}
