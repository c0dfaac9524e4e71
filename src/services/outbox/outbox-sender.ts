import { Injectable, inject, signal } from '@angular/core';
import { Observable, TimeoutError, catchError, firstValueFrom, throwError, timeout } from 'rxjs';
import { DispatchState } from '../../models/dispatch';
import { DispatchKey, RecordWrite, writesOfEnd } from '../../models/dispatch-record';
import {
  EventStep,
  LastTry,
  OutboxStep,
  StartStep,
  isUnsent,
  latestDispatchId,
  recordAfter,
  stepsOf,
} from '../../models/outbox';
import { AuthProvider } from '../identity';
import {
  NO_ANSWER_TEXT,
  POST_TIME_OUT_MS,
  QuarvelloProvider,
  ServerFailure,
  serverErrorReportText,
  toServerFailure,
} from '../server';
import { LocalStoreProvider, TokenStoreProvider } from '../storage';
import { OutboxProvider } from './outbox-provider';
import { FailureKind, failureKind, tryOf } from './send-failure';
import { watchSendChances } from './send-chances';
import { chargeOfStart, serverHasEvent } from './step-lookup';

/** The first wait after a failed try; it doubles up to the last. */
export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 300_000;

type StepOutcome = 'sent' | FailureKind | 'not-stored';
type PassOutcome = 'done' | 'signed-out' | 'paused' | Exclude<StepOutcome, 'sent'>;

const log = (line: string) => console.log('Outbox: ' + line);

/**
 * Sends the outbox one step at a time, in order, under the token of the
 * technician who recorded each step. A step whose outcome is unknown is
 * looked up on the server before it is sent again, since the server takes
 * no idempotency key; a step is marked as on its way before it goes, so one
 * cut off by the app being killed is looked up too. Only one copy of the app
 * (one tab of the web build) sends at a time.
 */
@Injectable({ providedIn: 'root' })
export class OutboxSender {
  private readonly outbox = inject(OutboxProvider);
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(LocalStoreProvider);
  private readonly tokens = inject(TokenStoreProvider);

  /** True while the steps are being sent. */
  readonly sending = signal(false);
  /** Set when the server refused the token: nothing is sent until a sign-in brings another. */
  readonly signInNeeded = signal(false);
  /** The token the server refused; held in memory only, to notice a new one. */
  private refusedToken: string | null = null;
  /** The last try that did not get a step through, also when it could not be stored with the step. */
  readonly lastTry = signal<LastTry | null>(null);

  private started: Promise<void> | null = null;
  private startKickQueued = false;
  private running: Promise<void> | null = null;
  private again = false;
  private retryRefused = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FIRST_RETRY_MS;

  /**
   * Loads the outbox, mends the dispatch record from it, and starts sending.
   * Resolves once the record is mended; a second call only sends.
   */
  start(): Promise<void> {
    if (this.started === null) {
      this.started = this.outbox.load().then(
        () => {
          this.mendRecord();
          watchSendChances(() => this.kick({ fresh: true }));
          this.outbox.onChangedElsewhere(() => this.mendRecord());
        },
        (error: unknown) => console.error('Outbox: could not read the stored steps: ' + String(error)),
      );
    }
    // The dashboards built in one go (and their cards) ask once between them.
    if (!this.startKickQueued) {
      this.startKickQueued = true;
      void this.started.then(() => {
        this.startKickQueued = false;
        // A try under way already covers what the dashboard shows; a second at once would only fail alike.
        if (this.running === null) this.kick();
      });
    }
    return this.started;
  }

  /** Sends what waits, now; `fresh` when the connection may be back, so the next wait starts short. */
  kick(options: { fresh?: boolean } = {}): void {
    if (options.fresh) this.retryMs = FIRST_RETRY_MS;
    void this.pass();
  }

  /** The "Send now" tap: tries again at once, also a refused step. */
  sendNow(): Promise<void> {
    this.retryMs = FIRST_RETRY_MS;
    this.retryRefused = true;
    return this.pass();
  }

  /**
   * Drops a refused step, and with a start its whole dispatch, which can
   * never reach the server then. The steps stay as `discarded` so that the
   * record, rebuilt from them, shows what the server holds.
   */
  async discard(id: string): Promise<void> {
    const step = this.outbox.find(id);
    if (step === undefined) return;
    const dropped = step.kind === 'start' ? stepsOf(this.outbox.steps(), step.dispatchId).filter(isUnsent) : [step];
    for (const each of dropped) {
      await this.outbox.replace(each.id, (s) => ({
        ...s,
        status: 'discarded',
        recordWrites: s.kind === 'start' ? notDispatched() : [],
      }));
    }
    log(`discarded ${dropped.length} step(s)`);
    this.mendRecord();
    this.kick();
  }

  private pass(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    clearTimeout(this.timer);
    this.sending.set(true);
    this.running = (async () => {
      try {
        do {
          this.again = false;
          const retryRefused = this.retryRefused;
          this.retryRefused = false;
          const outcome = await exclusively(() => this.sendAll(retryRefused));
          this.after(outcome);
        } while (this.again);
      } catch (error) {
        console.error('Outbox: sending stopped: ' + String(error));
        this.retryLater();
      } finally {
        this.running = null;
        this.sending.set(false);
      }
    })();
    return this.running;
  }

  private after(outcome: PassOutcome): void {
    if (outcome === 'done') this.retryMs = FIRST_RETRY_MS;
    if (outcome === 'sign-in') {
      this.refusedToken = this.tokens.accessToken();
      this.signInNeeded.set(true);
    }
    if (outcome === 'unknown' || outcome === 'not-stored') this.retryLater();
  }

  private retryLater(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.kick(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  private async sendAll(retryRefused: boolean): Promise<PassOutcome> {
    // Another tab may have sent or added steps since this one last looked.
    await this.outbox.reload();
    if (!this.auth.hasValidIdToken()) return 'signed-out';
    // After a refused token nothing goes out, whatever starts a try, until a sign-in brings a new one.
    if (this.signInNeeded()) {
      if (this.tokens.accessToken() === this.refusedToken) return 'paused';
      this.signInNeeded.set(false);
      this.refusedToken = null;
    }
    const me = this.auth.subject();
    const blocked = new Set<string>();
    for (const { id } of this.outbox.steps()) {
      const step = this.outbox.find(id);
      if (step === undefined || !isUnsent(step) || blocked.has(step.dispatchId)) continue;
      // Another technician's steps wait for their own sign-in; the dispatch's later steps wait with them.
      if (step.owner !== '' && step.owner !== me) {
        blocked.add(step.dispatchId);
        continue;
      }
      if (step.status === 'refused' && !retryRefused) return 'refused';
      const chargeId = this.chargeIdOf(step);
      if (step.kind === 'event' && chargeId === null) {
        blocked.add(step.dispatchId);
        continue;
      }
      const outcome = await this.sendStep(step, chargeId ?? '');
      if (outcome !== 'sent') return outcome;
      this.retryMs = FIRST_RETRY_MS;
    }
    return 'done';
  }

  private async sendStep(step: OutboxStep, chargeId: string): Promise<StepOutcome> {
    if (step.status === 'sending' || step.status === 'unknown') {
      let found: string | boolean;
      try {
        found = await this.lookUp(step, chargeId);
      } catch (error) {
        const failure = toServerFailure(error);
        const kind = failureKind(failure);
        log(`could not check whether the server has step ${step.id}: status ${failure.status}, ${failure.message}`);
        // The server turns the look-up down (an event's charge it does not have): the step can never
        // be stored as it is, so it stops the queue like a refused post, and can be discarded.
        if (kind === 'refused') return this.failed(step, failure);
        const lastTry: LastTry =
          kind === 'sign-in'
            ? { at: new Date().toISOString(), reason: 'sign-in', status: 401 }
            : { at: new Date().toISOString(), reason: 'lookup-failed', status: failure.status };
        await this.note(step, { lastTry });
        return kind === 'sign-in' ? 'sign-in' : 'unknown';
      }
      if (found !== false) {
        log(`the server already has step ${step.id}`);
        return this.markSent(step, typeof found === 'string' ? found : undefined);
      }
    }
    try {
      // Kept as on its way before it goes: if the app dies now, the step is looked up, not sent blindly.
      await this.outbox.replace(step.id, (s) => ({ ...s, status: 'sending' }));
    } catch (error) {
      console.error('Outbox: the phone could not store that a step is being sent; it is not sent: ' + String(error));
      this.lastTry.set({ at: new Date().toISOString(), reason: 'storage-full' });
      return 'not-stored';
    }
    try {
      const serverId = await firstValueFrom(this.post(step, chargeId));
      return this.markSent(step, serverId);
    } catch (error) {
      return this.failed(step, toServerFailure(error));
    }
  }

  private async failed(step: OutboxStep, failure: ServerFailure): Promise<StepOutcome> {
    const kind = failureKind(failure);
    const operation = step.kind === 'start' ? 'addServiceCharge' : 'addServiceEvent';
    // Writes the report's diagnostic line; the text is what Home shows for a refusal.
    const report = kind === 'sign-in' ? undefined : serverErrorReportText(failure, operation);
    const lastTry = tryOf(failure, new Date());
    if (kind === 'sign-in') await this.note(step, { status: 'waiting', lastTry });
    else if (kind === 'refused') await this.note(step, { status: 'refused', refusal: report, lastTry });
    else await this.note(step, { status: 'unknown', lastTry });
    return kind;
  }

  /** Keeps what a try found out; when the phone cannot store it, Home still shows it until a restart. */
  private async note(step: OutboxStep, change: Partial<Pick<OutboxStep, 'status' | 'lastTry' | 'refusal'>>) {
    if (change.lastTry) this.lastTry.set(change.lastTry);
    try {
      await this.outbox.replace(step.id, (s) => ({ ...s, ...change }) as OutboxStep);
    } catch (error) {
      console.error('Outbox: could not store the outcome of a try: ' + String(error));
    }
  }

  private async markSent(step: OutboxStep, serverId: string | undefined): Promise<StepOutcome> {
    this.lastTry.set(null);
    const sent = (s: OutboxStep): OutboxStep => {
      if (s.kind !== 'start' || serverId === undefined) return { ...s, status: 'sent', lastTry: undefined };
      const recordWrites = s.recordWrites.map(([key, value]) =>
        key === DispatchKey.serviceChargeId ? ([key, serverId] as const) : ([key, value] as const),
      );
      return { ...s, status: 'sent', lastTry: undefined, serverId, recordWrites };
    };
    try {
      await this.outbox.replace(step.id, sent);
    } catch (error) {
      // Looked up again at the next try, and found then.
      console.error('Outbox: the server has a step, but the phone could not store that: ' + String(error));
      return 'not-stored';
    }
    if (step.kind === 'start' && serverId !== undefined) {
      log(`start sent as service charge ${serverId}`);
      if (latestDispatchId(this.outbox.steps()) === step.dispatchId) {
        this.store.set(DispatchKey.serviceChargeId, serverId).catch(() => undefined);
      }
    } else log(`step ${step.id} sent`);
    return 'sent';
  }

  /** The charge an event goes to: its own, or its start's once the server has it. */
  private chargeIdOf(step: OutboxStep): string | null {
    if (step.kind === 'start') return null;
    if (step.chargeId !== undefined) return step.chargeId;
    const start = stepsOf(this.outbox.steps(), step.dispatchId).find((s): s is StartStep => s.kind === 'start');
    return start?.serverId ?? null;
  }

  private post(step: OutboxStep, chargeId: string): Observable<string | undefined> {
    if (step.kind === 'start') return this.quarvello.addServiceCharge(step.body);
    const body = { ...step.body, serviceCharge: { ...step.body.serviceCharge, id: chargeId } };
    return this.quarvello.addServiceEvent(body) as Observable<undefined>;
  }

  /** The server's id of a start it holds, true for an event it holds, false when it holds neither. */
  private async lookUp(step: OutboxStep, chargeId: string): Promise<string | boolean> {
    if (step.kind === 'start') {
      const charges = await firstValueFrom(answeredInTime(this.quarvello.getServiceCharges()));
      return chargeOfStart(charges, step, this.knownChargeIds()) ?? false;
    }
    const charge = await firstValueFrom(answeredInTime(this.quarvello.getServiceCharge(chargeId)));
    const all = this.outbox.steps();
    const earlier = all
      .slice(
        0,
        all.findIndex((s) => s.id === step.id),
      )
      .filter((s) => this.chargeIdOf(s) === chargeId);
    return serverHasEvent(charge, step as EventStep, earlier);
  }

  private knownChargeIds(): Set<string> {
    const ids = new Set<string>();
    for (const step of this.outbox.steps()) {
      if (step.kind === 'start' && step.serverId !== undefined) ids.add(step.serverId);
      if (step.kind === 'event' && step.chargeId !== undefined) ids.add(step.chargeId);
    }
    return ids;
  }

  /**
   * The record as the steps of the dispatch it shows left it: a write the
   * phone lost (the app killed right after a step was recorded) is made again.
   */
  private mendRecord(): void {
    const steps = this.outbox.steps();
    const wanted = recordAfter(stepsOf(steps, latestDispatchId(steps)));
    for (const [key, value] of wanted) {
      if (this.store.get(key) === value) continue;
      log(`the record's ${key} is mended from the recorded steps`);
      this.store.set(key, value).catch(() => undefined);
    }
  }
}

/** The record of a dispatch that never started: what a discarded start leaves. */
function notDispatched(): RecordWrite[] {
  return [...writesOfEnd(), [DispatchKey.currentDispatchState, DispatchState.NOT_DISPATCHED]];
}

/** A look-up that hangs is given up like a post that does. */
function answeredInTime<T>(reply: Observable<T>): Observable<T> {
  return reply.pipe(
    timeout(POST_TIME_OUT_MS),
    catchError((error: unknown) =>
      throwError(() =>
        error instanceof TimeoutError
          ? ({ clientError: null, status: 0, message: NO_ANSWER_TEXT } as ServerFailure)
          : error,
      ),
    ),
  );
}

/** One copy of the app at a time: the web build's tabs share the outbox. */
function exclusively<T>(run: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  return locks ? (locks.request('quarvello-outbox', run) as Promise<T>) : run();
}
