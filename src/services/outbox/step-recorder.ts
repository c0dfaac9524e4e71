import { Injectable, inject } from '@angular/core';
import { DispatchStepAction, EventStateAction } from '../../models/dispatch';
import { RecordWrite } from '../../models/dispatch-record';
import { EventStep, OutboxStep, StartStep, latestDispatchId } from '../../models/outbox';
import { ServiceCharge, ServiceEvent } from '../../models/records';
import { decodeJwt } from 'jose';
import { AuthProvider } from '../identity';
import { TokenStoreProvider } from '../storage';
import { OutboxProvider } from './outbox-provider';
import { OutboxSender } from './outbox-sender';

/** Raised when an event belongs to no dispatch the phone knows. */
export class NoDispatchError extends Error {
  override readonly name = 'NoDispatchError';
}

/**
 * Records a submitted step in the outbox, owned by the technician signed in,
 * and starts sending it. Rejects when the phone could not store it: then
 * nothing is recorded and nothing will be sent.
 */
@Injectable({ providedIn: 'root' })
export class StepRecorder {
  private readonly outbox = inject(OutboxProvider);
  private readonly sender = inject(OutboxSender);
  private readonly auth = inject(AuthProvider);
  private readonly tokens = inject(TokenStoreProvider);

  async recordStart(body: ServiceCharge, recordWrites: readonly RecordWrite[]): Promise<StartStep> {
    await this.outbox.load();
    const id = newId();
    const step: StartStep = {
      ...this.base(id, id, recordWrites),
      kind: 'start',
      action: EventStateAction.DISPATCH_START,
      body,
    };
    return this.keep(step);
  }

  /**
   * `chargeId` is the record's: empty while the start waits for its id, or a
   * charge the phone started before it kept an outbox.
   */
  async recordEvent(
    action: DispatchStepAction,
    body: ServiceEvent,
    chargeId: string,
    recordWrites: readonly RecordWrite[],
  ): Promise<EventStep> {
    await this.outbox.load();
    const steps = this.outbox.steps();
    const latest = latestDispatchId(steps);
    const start = steps.find((s): s is StartStep => s.kind === 'start' && s.dispatchId === latest);
    // The record names no charge while its start waits for one; then the step is the latest start's.
    const ofLatestStart = start !== undefined && (chargeId === '' || start.serverId === chargeId);
    if (!ofLatestStart && chargeId === '')
      throw new NoDispatchError('The dispatch of this step is not known on this phone.');
    const step: EventStep = {
      ...this.base(newId(), ofLatestStart ? start.dispatchId : 'charge:' + chargeId, recordWrites),
      kind: 'event',
      action,
      body,
      ...(ofLatestStart ? {} : { chargeId }),
    };
    return this.keep(step);
  }

  private base(id: string, dispatchId: string, recordWrites: readonly RecordWrite[]) {
    const claims = this.auth.profile();
    const serverSubject = accessTokenSubject(this.tokens.accessToken());
    return {
      id,
      dispatchId,
      owner: this.auth.subject(),
      ownerName: claims?.email ?? claims?.name ?? '',
      ...(serverSubject === undefined ? {} : { serverSubject }),
      recordedAt: new Date().toISOString(),
      status: 'waiting' as const,
      recordWrites,
    };
  }

  private async keep<T extends OutboxStep>(step: T): Promise<T> {
    await this.outbox.add(step);
    this.sender.kick();
    return step;
  }
}

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The subject of a JWT access token, read without checking it: it only
 * helps recognise the technician's own charges, it grants nothing. An opaque
 * token names nobody.
 */
function accessTokenSubject(token: string | null): string | undefined {
  if (token === null) return undefined;
  try {
    const { sub } = decodeJwt(token);
    return typeof sub === 'string' ? sub : undefined;
  } catch {
    return undefined;
  }
}
