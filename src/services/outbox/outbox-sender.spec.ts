/*
 * Drives OutboxSender with a clock, a server and a store that the tests control, and checks what
 * it posts, in which order, and what it leaves on the phone. A test builds a sender over stored
 * steps with senderOver, starts a try with kick, start or sendNow, then answers the recorded
 * requests by hand, calling settle after a move so the promise chains can run out. Waits are
 * passed with after, which moves the faked clock. One rule runs through the tests: a step whose
 * outcome is unknown is looked up on the server before it is posted again.
 */
import { EnvironmentInjector, createEnvironmentInjector, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadReplyError } from '../../models/bad-reply-error';
import { OutboxStep, TryReason, recordAfter } from '../../models/outbox';
import { ServiceCharge, ServiceEvent, StoredServiceCharge, serviceEventJson } from '../../models/records';
import {
  OTHER_TECH,
  OTHER_TECH_ON_SERVER,
  TECH,
  TECH_ON_SERVER,
  eventBody,
  eventStep,
  memoryOutbox,
  quotaExceeded,
  recordLeftBy,
  sentStart,
  startBody,
  startStep,
} from '../../testing/outbox-steps';
import { storeProviders } from '../../testing/stores';
import { AuthProvider } from '../identity';
import { NO_ANSWER_TEXT, QuarvelloProvider, RedirectedReplyError, ServerFailure } from '../server';
import { LocalStoreProvider, TokenStoreProvider } from '../storage';
import { OUTBOX_BACKEND } from './outbox-backend';
import { OutboxProvider } from './outbox-provider';
import { FIRST_RETRY_MS, LAST_RETRY_MS, OutboxSender } from './outbox-sender';

// Captured before the clock is faked: lets the sender's promise chains run out.
const realSetTimeout = globalThis.setTimeout;
/**
 * Three turns of the real event loop; each lets the pending promise callbacks run. A faked
 * setTimeout would not fire here until the clock is moved, and moving it could set off a retry.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => realSetTimeout(resolve, 0));
};
/**
 * Months count from 0, so this is 5 January 2026, 10:07 local time. Expected stamps are made from
 * it with toISOString, so they hold in whatever time zone the tests run.
 */
const TRIED_AT = new Date(2026, 0, 5, 10, 7);

type Operation = 'addServiceCharge' | 'addServiceEvent' | 'getServiceCharges' | 'getServiceCharge';

/**
 * One request the sender made, with the means to answer it. It stays open until the test calls
 * reply or fail.
 */
interface Call {
  readonly operation: Operation;
  readonly arg: unknown;
  /** Dropped by the sender before an answer came. */
  cancelled: boolean;
  reply(value?: unknown): void;
  fail(failure: ServerFailure): void;
}

/** The REST client, answering only when the test says so; each call is a request the sender made. */
function fakeServer() {
  const calls: Call[] = [];
  // The Observable does its work on subscription, so a call is recorded when the sender
  // subscribes, not when it merely calls the method; subscribing twice would record two calls.
  const request =
    (operation: Operation) =>
    (arg?: unknown): Observable<never> =>
      new Observable((subscriber) => {
        // Tells the two reasons for a teardown apart: RxJS runs it after an answer as well as
        // after the sender unsubscribes.
        let answered = false;
        const call: Call = {
          operation,
          arg,
          cancelled: false,
          reply: (value) => {
            // Set before complete, which runs the teardown at once; set later, an answered call
            // would be marked as cancelled.
            answered = true;
            subscriber.next(value as never);
            subscriber.complete();
          },
          fail: (failure) => {
            answered = true;
            subscriber.error(failure);
          },
        };
        calls.push(call);
        // An unanswered call torn down here is one the sender gave up, such as a look-up that ran
        // out of time.
        return () => (call.cancelled = !answered);
      });
  return {
    calls,
    provider: {
      addServiceCharge: request('addServiceCharge'),
      addServiceEvent: request('addServiceEvent'),
      getServiceCharges: request('getServiceCharges'),
      getServiceCharge: request('getServiceCharge'),
    } as unknown as QuarvelloProvider,
    operations: () => calls.map((call) => call.operation),
    last: () => calls[calls.length - 1],
  };
}

/** The signed-in identity: whose ID token is held, if any. */
function fakeAuth() {
  // A copy, so the signal does not hold the shared TECH object itself.
  const profile = signal<{ sub: string; email: string; name: string } | null>({ ...TECH });
  return {
    profile,
    // Follows the profile, so signing out with signInAs(null) also takes the valid token away.
    hasValidIdToken: () => profile() !== null,
    signInAs: (who: typeof TECH | typeof OTHER_TECH | null) => profile.set(who === null ? null : { ...who }),
  };
}

/**
 * Builds a failure as the server client reports it: status 0 when no reply came, and clientError
 * set when a reply came but could not be used.
 */
const failed = (status: number, clientError: Error | null = null, message = 'Http failure'): ServerFailure => ({
  clientError,
  status,
  message,
});
/**
 * Has status 0 like a try that ran out of time; the two failures differ in their message alone,
 * and the sender is expected to tell 'offline' from 'timeout' by it.
 */
const OFFLINE = failed(0, null, 'Http failure response: 0 Unknown Error');

/** The charge the server made of the start the test builders record. */
const storedStart = (id: string, overrides: Partial<StoredServiceCharge> = {}): StoredServiceCharge => {
  // The event comes from the same builder as the recorded start, so a look-up finds the two alike
  // unless an override makes them differ.
  const [event] = startBody().serviceEvents;
  return {
    id,
    serviceOrderId: '1042',
    dispatchReason: 'RIG_UP',
    dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
    createdBy: TECH_ON_SERVER,
    serviceEvents: [event],
    ...overrides,
  };
};

/**
 * Kept apart from senderOver so that the two-tab test can give a second injector the same backend,
 * server and sign-in.
 */
const providersFor = (
  backend: ReturnType<typeof memoryOutbox>,
  server: ReturnType<typeof fakeServer>,
  auth: ReturnType<typeof fakeAuth>,
) => [
  { provide: OUTBOX_BACKEND, useValue: backend },
  { provide: QuarvelloProvider, useValue: server.provider },
  { provide: AuthProvider, useValue: auth },
];

/** A sender over these stored steps and a record as they left it, unless another record is given. */
async function senderOver(steps: readonly OutboxStep[], record: Record<string, string> = recordLeftBy(steps)) {
  const backend = memoryOutbox(steps);
  const server = fakeServer();
  const auth = fakeAuth();
  // The token's value matters to the sign-in tests: sending resumes there once the stored token is
  // no longer this one.
  const stores = storeProviders(record, { access_token: 'access-token-1' });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...stores.providers, ...providersFor(backend, server, auth)],
  });
  const store = TestBed.inject(LocalStoreProvider);
  // The stores are loaded before the sender is created, so the record and the token are in place
  // when a test starts the first try.
  await store.load();
  const tokens = TestBed.inject(TokenStoreProvider);
  await tokens.load();
  const sender = TestBed.inject(OutboxSender);
  // Reads what the backend has stored, not the provider's copy in memory: this is what a phone
  // killed now would find on its next start.
  const statuses = () => backend.stored.map((step) => step.status);
  return { sender, backend, server, auth, store, tokens, record: stores.local, statuses };
}
type Harness = Awaited<ReturnType<typeof senderOver>>;

/** Moves the clock on and lets what the timers started run. */
async function after(ms: number): Promise<void> {
  // Runs the timers that fall due within the time given, in order. A timer set for exactly the end
  // of it fires too, which the tests on a 1 ms boundary rely on.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('OutboxSender', () => {
  beforeEach(() => {
    // Date is faked along with the timers, so a try made before the clock moves is stamped exactly
    // TRIED_AT, and later stamps move on with the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: TRIED_AT });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The clock and the console are shared by the whole run, so both are given back after each
    // test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Shared by many tests; a test that needs another status spreads the step into a new object
  // instead of changing it here.
  const started = sentStart('start-1', '981');
  const arrival = eventStep('arrive-1', 'ARRIVE_SITE');

  describe('in order', () => {
    it('sends one step at a time; an event waits for its start’s id and goes with it', async () => {
      const h = await senderOver([startStep('start-1'), arrival, eventStep('break-1', 'PAUSE_START')]);
      // kick gives nothing to wait for here, so the settle after it lets the sender reach its
      // first request.
      h.sender.kick();
      await settle();
      // The two events hold back although they are stored and waiting: they need the charge id
      // that the start's answer brings.
      expect(h.server.operations()).toEqual(['addServiceCharge']);
      expect(h.server.calls[0].arg).toEqual(startBody());
      // Kept as on its way before it went: a phone killed now looks it up instead of sending it twice.
      expect(h.statuses()).toEqual(['sending', 'waiting', 'waiting']);
      expect(h.sender.sending()).toBe(true);

      h.server.calls[0].reply('981');
      await settle();
      expect(h.server.operations()).toEqual(['addServiceCharge', 'addServiceEvent']);
      const arrived = eventBody('ARRIVE_SITE');
      // The posted event must differ from the recorded one in the charge id alone. Both sides are
      // compared as the JSON text that would go over the wire.
      expect(serviceEventJson(h.server.calls[1].arg as ServiceEvent)).toBe(
        serviceEventJson({ ...arrived, serviceCharge: { ...arrived.serviceCharge, id: '981' } }),
      );
      expect(h.statuses()).toEqual(['sent', 'sending', 'waiting']);

      h.server.calls[1].reply();
      await settle();
      expect(h.server.calls[2].arg).toMatchObject({ type: 'PAUSE_START', serviceCharge: { id: '981' } });
      h.server.calls[2].reply();
      await settle();
      expect(h.statuses()).toEqual(['sent', 'sent', 'sent']);
      expect(h.backend.step('start-1')).toMatchObject({ serverId: '981' });
      expect(h.sender.sending()).toBe(false);
      // A try that succeeds leaves no failure to show, so the last try is null once the queue is
      // empty.
      expect(h.sender.lastTry()).toBeNull();
    });

    it('sends nothing twice when kicked while a step is on its way, and sends a step recorded meanwhile after it', async () => {
      const h = await senderOver([startStep('start-1')]);
      h.sender.kick();
      await settle();
      // The start is still unanswered; a second run begun here would post it again and make a
      // second charge.
      h.sender.kick();
      // Recorded through the provider while the sender is at work, so the sender must look at the
      // steps again after the start rather than work off a list taken at the beginning.
      await TestBed.inject(OutboxProvider).add(arrival);
      h.sender.kick();
      await settle();
      expect(h.server.operations()).toEqual(['addServiceCharge']);
      h.server.calls[0].reply('981');
      await settle();
      expect(h.server.operations()).toEqual(['addServiceCharge', 'addServiceEvent']);
      h.server.last().reply();
      await settle();
      expect(h.statuses()).toEqual(['sent', 'sent']);
    });

    it('sends an event of a charge from before the outbox to that charge', async () => {
      // Has no start step in the outbox: the charge id stands on the event itself, so there is no
      // answer to wait for.
      const old = eventStep('end-1', 'DISPATCH_END', {
        dispatchId: 'charge:17',
        chargeId: '17',
        body: eventBody('DISPATCH_END', {}, '17'),
      });
      const h = await senderOver([old]);
      h.sender.kick();
      await settle();
      expect(h.server.calls[0]).toMatchObject({ operation: 'addServiceEvent', arg: { serviceCharge: { id: '17' } } });
      h.server.calls[0].reply();
      await settle();
      expect(h.statuses()).toEqual(['sent']);
    });
  });

  describe('the dispatch record', () => {
    it('gets the charge id once the start is sent', async () => {
      const h = await senderOver([startStep('start-1')]);
      expect(h.store.get('serviceChargeId')).toBe('');
      h.sender.kick();
      await settle();
      h.server.calls[0].reply('981');
      await settle();
      // Looked up in the entries behind the store, so the id is known to have been written and not
      // just held by the store in memory.
      expect(h.record.entries.get('serviceChargeId')).toBe('981');
      // A restart mends the record from the start, which now names the charge.
      expect(h.backend.step('start-1')?.recordWrites).toContainEqual(['serviceChargeId', '981']);
    });

    it('keeps the id of a later dispatch out of the record when an earlier start is sent', async () => {
      // Another dispatch reason makes the two starts tell apart in the posted bodies. The record
      // shows this later dispatch, as the last one recorded.
      const later = startStep('start-2', { body: startBody({ dispatchReason: 'BREAK_FIX' }) });
      const h = await senderOver([startStep('start-1'), later]);
      h.sender.kick();
      await settle();
      h.server.calls[0].reply('981');
      await settle();
      // Charge 981 belongs to start-1, but the record already shows start-2. Writing the id here
      // would tie the dispatch on screen to the wrong charge.
      expect(h.store.get('serviceChargeId')).toBe('');
      expect(h.server.calls[1]).toMatchObject({ operation: 'addServiceCharge', arg: { dispatchReason: 'BREAK_FIX' } });
      h.server.calls[1].reply('982');
      await settle();
      expect(h.store.get('serviceChargeId')).toBe('982');
    });

    it('mends, at start, what the record lost of the steps of the dispatch it shows, and only that', async () => {
      // Belongs to a dispatch the record no longer shows; its own reason and notes would give it
      // away if the mending took it in.
      const earlier = startStep('start-0', {
        status: 'refused',
        body: startBody({ dispatchReason: 'BREAK_FIX', notes: 'earlier' }),
      });
      const steps = [earlier, started, { ...arrival, status: 'sent' as const }, eventStep('break-1', 'PAUSE_START')];
      // The app was killed after the arrival and the break were recorded, before their record writes.
      const h = await senderOver(steps, recordLeftBy([started]));
      // Set up after the record was filled, so it sees just the writes made by the mending.
      const set = vi.spyOn(h.store, 'set');
      await h.sender.start();
      // The slice leaves out start-0. The remaining steps give the record as it should stand after
      // the start, the arrival and the break.
      const wanted = recordAfter(steps.slice(1));
      for (const [key, value] of wanted) expect(h.store.get(key)).toBe(value);
      // The arrival led to working on site and the break then to being on break, so the state to
      // return to is the one the arrival set. Both were missing from the record given above.
      expect(h.store.get('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
      expect(h.store.get('returnToDispatchState')).toBe('DISPATCHED_ON_SITE_WORKING');
      expect(h.store.get('dispatchReason')).toBe('RIG_UP');
      // Keys the record still had right are not written again.
      const written = set.mock.calls.map(([key]) => key);
      expect(written).not.toContain('serviceChargeId');
      expect(written).not.toContain('startDispatchTime');
      // start may also set off a try, so its promise chains are let run out before the real clock
      // comes back.
      await settle();
    });
  });

  describe('an unknown outcome', () => {
    // In all of these the server may have stored the step although no usable answer arrived. Even
    // the 403 counts as unknown, because a redirected reply did not come from the server itself.
    it.each<[string, ServerFailure, TryReason, number | undefined]>([
      ['no connection', OFFLINE, 'offline', undefined],
      ['no answer in time', failed(0, null, NO_ANSWER_TEXT), 'timeout', undefined],
      ['a server error', failed(503), 'server-error', 503],
      ['a reply without the charge id', failed(201, new BadReplyError('no id')), 'no-usable-answer', 201],
      ['a redirected reply', failed(200, new RedirectedReplyError('portal')), 'no-usable-answer', 200],
      ["a sign-in page's refusal", failed(403, new RedirectedReplyError('portal')), 'no-usable-answer', 403],
    ])(
      '(%s) is kept as unknown, and the next try asks the server before anything is posted',
      async (_c, failure, reason, status) => {
        const h = await senderOver([startStep('start-1'), arrival]);
        h.sender.kick();
        await settle();
        h.server.calls[0].fail(failure);
        await settle();
        expect(h.statuses()).toEqual(['unknown', 'waiting']);
        // The two failures with status 0 are expected without a status, as 0 is no answer from a
        // server.
        const lastTry = { at: TRIED_AT.toISOString(), reason, ...(status === undefined ? {} : { status }) };
        expect(h.backend.step('start-1')?.lastTry).toEqual(lastTry);
        expect(h.sender.lastTry()).toEqual(lastTry);
        // The arrival stays where it is: without the start's charge id there is no charge to send
        // it to.
        expect(h.server.operations()).toEqual(['addServiceCharge']);

        await after(FIRST_RETRY_MS);
        expect(h.server.operations()).toEqual(['addServiceCharge', 'getServiceCharges']);
        // An empty list is a definite answer, that the server holds no such charge, so posting
        // again cannot make a double.
        h.server.last().reply([]);
        await settle();
        expect(h.server.operations()).toEqual(['addServiceCharge', 'getServiceCharges', 'addServiceCharge']);
        // The start and then the arrival are answered, so the test ends with no request open and
        // no retry due.
        h.server.last().reply('981');
        await settle();
        h.server.last().reply();
        await settle();
      },
    );

    /** A start and an event, each sent once with a 500 for an answer. */
    async function unknownStep(kind: 'start' | 'event'): Promise<Harness> {
      // For an event the start is already sent, so the event is the first thing posted. Either way
      // the step under test is the one that gets the 500.
      const h = await senderOver(kind === 'start' ? [startStep('start-1'), arrival] : [started, arrival]);
      h.sender.kick();
      await settle();
      h.server.last().fail(failed(500));
      await settle();
      // The wait has passed and the look-up has been made: the harness is returned with that
      // look-up as the last call, still unanswered.
      await after(FIRST_RETRY_MS);
      return h;
    }

    it('takes a start the server holds for sent, with the charge the server made, and posts it no more', async () => {
      const h = await unknownStep('start');
      expect(h.server.last().operation).toBe('getServiceCharges');
      // The first charge is a decoy for another service order, 7 instead of 1042. Taking the first
      // charge in the list would give 980.
      h.server.last().reply([storedStart('980', { serviceOrderId: '7' }), storedStart('981')]);
      await settle();
      expect(h.backend.step('start-1')).toMatchObject({ status: 'sent', serverId: '981' });
      expect(h.store.get('serviceChargeId')).toBe('981');
      // Next comes the arrival, with the charge found.
      expect(h.server.operations()).toEqual(['addServiceCharge', 'getServiceCharges', 'addServiceEvent']);
      expect(h.server.last().arg).toMatchObject({ serviceCharge: { id: '981' } });
      h.server.last().reply();
      await settle();
    });

    it("does not take another technician's charge, or one an earlier step already is, for the start", async () => {
      const earlier = sentStart('start-0', '981');
      const h = await senderOver([earlier, startStep('start-1')]);
      h.sender.kick();
      await settle();
      h.server.last().fail(failed(500));
      await settle();
      await after(FIRST_RETRY_MS);
      // Charge 981 matches the start in content but is already the outcome of start-0, and 982 was
      // created by someone else. Neither can be this start, so it has to be posted.
      h.server.last().reply([storedStart('981'), storedStart('982', { createdBy: OTHER_TECH_ON_SERVER })]);
      await settle();
      expect(h.server.last().operation).toBe('addServiceCharge');
      h.server.last().reply('983');
      await settle();
      expect(h.backend.step('start-1')).toMatchObject({ status: 'sent', serverId: '983' });
    });

    it('takes an event the server holds for sent, and posts it no more', async () => {
      const h = await unknownStep('event');
      expect(h.server.last()).toMatchObject({ operation: 'getServiceCharge', arg: '981' });
      const [start] = startBody().serviceEvents;
      // The charge holds the start's own event and one like the recorded arrival, which is enough
      // to take the arrival for sent.
      h.server.last().reply(storedStart('981', { serviceEvents: [start, { ...eventBody('ARRIVE_SITE') }] }));
      await settle();
      expect(h.statuses()).toEqual(['sent', 'sent']);
      expect(h.server.operations()).toEqual(['addServiceEvent', 'getServiceCharge']);
    });

    it.each(['start', 'event'] as const)(
      'posts the %s again once the server says it holds no such step',
      async (kind) => {
        const h = await unknownStep(kind);
        // For the event, the charge exists but holds just the event of its start, so the arrival
        // is known to be missing.
        h.server.last().reply(kind === 'start' ? [] : storedStart('981'));
        await settle();
        const post = kind === 'start' ? 'addServiceCharge' : 'addServiceEvent';
        // Two posts in all: the one answered with 500 and the one made after the look-up.
        expect(h.server.operations().filter((operation) => operation === post)).toHaveLength(2);
        // The repeat carries the same body as the first post, so the times and values stay those
        // recorded on the phone.
        expect(h.server.last().arg).toEqual(h.server.calls[0].arg);
        h.server.last().reply(kind === 'start' ? '981' : undefined);
        await settle();
        // A start leaves the arrival still to be sent, and that request needs an answer as well.
        if (kind === 'start') {
          h.server.last().reply();
          await settle();
        }
        expect(h.statuses()).toEqual(['sent', 'sent']);
      },
    );

    it.each(['start', 'event'] as const)(
      'posts nothing when the server cannot be asked whether it holds the %s',
      async (kind) => {
        const h = await unknownStep(kind);
        // Counted with the look-up already made, so any further request, a post above all, would
        // show.
        const calls = h.server.calls.length;
        h.server.last().fail(OFFLINE);
        await settle();
        expect(h.server.calls).toHaveLength(calls);
        expect(h.backend.stored[kind === 'start' ? 0 : 1].status).toBe('unknown');
        // The stamp is taken from the faked clock, which has moved on by FIRST_RETRY_MS since
        // TRIED_AT. Unlike a failed post, a failed look-up keeps its status, even 0.
        expect(h.sender.lastTry()).toEqual({ at: new Date().toISOString(), reason: 'lookup-failed', status: 0 });
        // The next try asks again; it still posts nothing first.
        await after(2 * FIRST_RETRY_MS);
        // This was the second failure in a row, so the wait before it had doubled.
        expect(h.server.calls).toHaveLength(calls + 1);
        expect(h.server.last().operation).toBe(kind === 'start' ? 'getServiceCharges' : 'getServiceCharge');
        h.server.last().fail(OFFLINE);
        await settle();
      },
    );

    it('refuses an event whose charge the server does not have, so it can be discarded rather than checked for ever', async () => {
      const h = await unknownStep('event');
      // Unlike no connection, a 404 settles the question: the charge the event belongs to is not
      // there, and asking again would bring the same answer.
      h.server.last().fail({ clientError: null, status: 404, message: 'Http failure response: 404 Not Found' });
      await settle();
      expect(h.backend.stored[1]).toMatchObject({
        status: 'refused',
        refusal: 'The server answered with an error (404). The step is kept on this phone.',
      });
      // One post, the first one. A post to a missing charge could not succeed, so none follows the
      // look-up.
      expect(h.server.operations().filter((operation) => operation === 'addServiceEvent')).toHaveLength(1);
    });

    it('gives up a look-up that gets no answer in 20 s, and posts nothing', async () => {
      const h = await unknownStep('start');
      // Held on to, so that its cancelled flag can be read after the time has run out.
      const lookup = h.server.last();
      // One millisecond short of the limit, then one more. The clock stands still during settle,
      // so the look-up's time is counted from exactly when it was made.
      await after(19_999);
      expect(lookup.cancelled).toBe(false);
      await after(1);
      expect(lookup.cancelled).toBe(true);
      expect(h.sender.lastTry()?.reason).toBe('lookup-failed');
      // No second post: giving up on the question is not an answer that the server lacks the step.
      expect(h.server.operations()).toEqual(['addServiceCharge', 'getServiceCharges']);
    });

    it.each<[string, OutboxStep[], Operation, unknown]>([
      ['a start', [{ ...startStep('start-1'), status: 'sending' }], 'getServiceCharges', undefined],
      ['an event', [started, { ...arrival, status: 'sending' }], 'getServiceCharge', '981'],
    ])('looks up %s the phone was sending when it was killed, before anything else', async (_c, steps, lookup, arg) => {
      const h = await senderOver(steps);
      await h.sender.start();
      await settle();
      // The list must match as a whole, so a post made beside the look-up would fail the test as
      // well.
      expect(h.server.calls).toEqual([expect.objectContaining({ operation: lookup, arg })]);
      h.server.last().fail(OFFLINE);
      await settle();
    });

    it('counts alike events: a second break like a sent one is posted when the server holds only one', async () => {
      // Used for both breaks, so nothing in the bodies tells one from the other and just their
      // number can.
      const values = { eventTime: '2026-01-05T10:00:00-06:00', mileage: '12400' };
      const firstBreak = eventStep('break-1', 'PAUSE_START', { values, status: 'sent' });
      const endBreak = eventStep('stop-1', 'PAUSE_STOP', { values, status: 'sent' });
      const secondBreak = eventStep('break-2', 'PAUSE_START', { values, status: 'unknown' });
      const onServer = (breaks: number) =>
        storedStart('981', {
          serviceEvents: [
            startBody().serviceEvents[0],
            ...Array.from({ length: breaks }, () => eventBody('PAUSE_START', values)),
            eventBody('PAUSE_STOP', values),
          ],
        });
      // break-1 is already sent and accounts for one break on the server. With 1 there, none is
      // left for break-2, which is posted; with 2, the second is break-2 and nothing is posted.
      for (const [breaks, posted] of [
        [1, true],
        [2, false],
      ] as const) {
        // Each round needs its own injector, and TestBed does not take new providers once it has
        // handed out a service.
        TestBed.resetTestingModule();
        const h = await senderOver([started, firstBreak, endBreak, secondBreak]);
        h.sender.kick();
        await settle();
        h.server.last().reply(onServer(breaks));
        await settle();
        // When nothing is posted, the look-up remains the last call made.
        expect(h.server.last().operation).toBe(posted ? 'addServiceEvent' : 'getServiceCharge');
        if (posted) h.server.last().reply();
        await settle();
        expect(h.backend.step('break-2')?.status).toBe('sent');
      }
    });
  });

  describe('a refused sign-in', () => {
    it('pauses sending without refusing the step, whatever starts a try, until a sign-in brings a new token', async () => {
      const h = await senderOver([startStep('start-1'), arrival]);
      h.sender.kick();
      await settle();
      h.server.last().fail(failed(401));
      await settle();
      expect(h.sender.signInNeeded()).toBe(true);
      // Back to 'waiting', not 'unknown': a 401 means the server turned the request away, so the
      // step can later be posted without a look-up.
      expect(h.statuses()).toEqual(['waiting', 'waiting']);
      expect(h.backend.step('start-1')?.lastTry).toEqual({
        at: TRIED_AT.toISOString(),
        reason: 'sign-in',
        status: 401,
      });
      // Twice the longest wait, so any retry still scheduled would have been made by now.
      await after(LAST_RETRY_MS * 2);
      await h.sender.start();
      window.dispatchEvent(new Event('online'));
      // After the timer, a restart and a returning connection, this is the last way to start a
      // try. With the refused token still stored, none of them may send.
      void h.sender.sendNow();
      await settle();
      expect(h.server.calls).toHaveLength(1);
      expect(h.sender.signInNeeded()).toBe(true);

      // Nothing but the stored token changes here, so it is the new value that lifts the pause on
      // the next start.
      h.tokens.setItem('access_token', 'access-token-2');
      await h.sender.start();
      await settle();
      expect(h.sender.signInNeeded()).toBe(false);
      // The two posts follow each other with no look-up between them, since the refused one left
      // nothing on the server to find.
      expect(h.server.operations()).toEqual(['addServiceCharge', 'addServiceCharge']);
      h.server.last().reply('981');
      await settle();
      h.server.last().reply();
      await settle();
      expect(h.statuses()).toEqual(['sent', 'sent']);
    });

    it('pauses a look-up the server refused the token for, and the step stays unknown', async () => {
      // Already unknown, so the first request is a look-up and not a post.
      const h = await senderOver([{ ...startStep('start-1'), status: 'unknown' }]);
      h.sender.kick();
      await settle();
      h.server.last().fail(failed(401));
      await settle();
      expect(h.sender.signInNeeded()).toBe(true);
      // The refused look-up says nothing about whether the earlier post arrived, so the step must
      // still be looked up after the sign-in.
      expect(h.statuses()).toEqual(['unknown']);
      await after(LAST_RETRY_MS * 2);
      expect(h.server.calls).toHaveLength(1);
    });

    it('sends and looks up nothing while no one is signed in', async () => {
      const h = await senderOver([startStep('start-1')]);
      // Signed out before the first kick, so not even the first request may go out. The step stays
      // 'waiting', as no try was made on it.
      h.auth.signInAs(null);
      h.sender.kick();
      await after(LAST_RETRY_MS * 2);
      expect(h.server.calls).toEqual([]);
      expect(h.statuses()).toEqual(['waiting']);
    });
  });

  describe('a refusal', () => {
    it.each([400, 404, 409])(
      '(%i) stops the queue at the step with the server’s report until "Send now"',
      async (status) => {
        const h = await senderOver([startStep('start-1'), arrival]);
        h.sender.kick();
        await settle();
        h.server.last().fail(failed(status, null, `Http failure response: ${status} Refused`));
        await settle();
        expect(h.backend.step('start-1')).toMatchObject({
          status: 'refused',
          refusal: `The server answered with an error (${status}). The step is kept on this phone.`,
        });
        // Neither a kick nor the passing of time tries a refused step again: the server would
        // refuse the same body once more. The arrival behind it is held up too.
        h.sender.kick();
        await after(LAST_RETRY_MS * 2);
        expect(h.server.calls).toHaveLength(1);

        // Not awaited, because the test itself has to answer the request this sets off.
        void h.sender.sendNow();
        await settle();
        // Posted again without a look-up: a refusal is a definite answer that the step was not
        // taken.
        expect(h.server.operations()).toEqual(['addServiceCharge', 'addServiceCharge']);
        h.server.last().reply('981');
        await settle();
        expect(h.server.last().operation).toBe('addServiceEvent');
        h.server.last().reply();
        await settle();
        expect(h.statuses()).toEqual(['sent', 'sent']);
      },
    );

    it('of an event, discarded, lets the later steps go and leaves the record without it', async () => {
      const breakStep = eventStep('break-1', 'PAUSE_START');
      const steps = [started, { ...arrival, status: 'refused' as const }, breakStep];
      const h = await senderOver(steps);
      // Before the discard, the break returns to working on site, the state set by the arrival
      // that the server refused.
      expect(h.store.get('returnToDispatchState')).toBe('DISPATCHED_ON_SITE_WORKING');
      await h.sender.start();
      await settle();
      // The break is waiting and its charge id is known, yet it may not overtake the refused
      // arrival in front of it.
      expect(h.server.calls).toEqual([]);

      await h.sender.discard('arrive-1');
      await settle();
      // The step itself is kept, marked as discarded, but its record writes are emptied so that
      // working out the record again passes over it.
      expect(h.backend.step('arrive-1')).toMatchObject({ status: 'discarded', recordWrites: [] });
      // The break now follows the travel to the site, as the server will have it.
      expect(h.store.get('returnToDispatchState')).toBe('DISPATCHED_TRAVELING_TO_SITE');
      expect(h.store.get('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
      // The discard itself sets the queue going again: no kick is needed for the break to be sent.
      expect(h.server.calls).toEqual([
        expect.objectContaining({
          operation: 'addServiceEvent',
          arg: expect.objectContaining({ type: 'PAUSE_START' }),
        }),
      ]);
      h.server.last().reply();
      await settle();
      expect(h.statuses()).toEqual(['sent', 'discarded', 'sent']);
    });

    it('of a start, discarded, discards its whole dispatch and resets the record', async () => {
      const steps = [{ ...startStep('start-1'), status: 'refused' as const }, arrival];
      const h = await senderOver(steps);
      await h.sender.start();
      await h.sender.discard('start-1');
      await settle();
      // The arrival goes with its start, because without a charge it could never be sent.
      expect(h.statuses()).toEqual(['discarded', 'discarded']);
      expect(h.store.get('currentDispatchState')).toBe('NOT_DISPATCHED');
      expect(h.store.get('currentDispatchStateMessage')).toBe('NOT_DISPATCHED');
      // A sample of what the dispatch had written, which must be blank so that the next dispatch
      // does not begin with old values.
      for (const key of ['startDispatchTime', 'serviceOrderId', 'currentDispatchMileage', 'notes', 'latitude']) {
        expect(h.store.get(key)).toBe('');
      }
      expect(h.server.calls).toEqual([]);
    });
  });

  describe('whose steps', () => {
    it("sends another technician's steps only under their own sign-in, and the signed-in one's meanwhile", async () => {
      const theirs = { owner: OTHER_TECH.sub, ownerName: OTHER_TECH.email };
      const mine = startStep('start-2', { body: startBody({ dispatchReason: 'BREAK_FIX' }) });
      // The signed-in technician's own start is last in the list, so sending it first shows that
      // the two steps in front are passed over and do not block the queue.
      const h = await senderOver([startStep('start-1', theirs), eventStep('arrive-1', 'ARRIVE_SITE', theirs), mine]);
      h.sender.kick();
      await settle();
      expect(h.server.calls).toHaveLength(1);
      expect((h.server.calls[0].arg as ServiceCharge).dispatchReason).toBe('BREAK_FIX');
      h.server.last().reply('990');
      await settle();
      expect(h.statuses()).toEqual(['waiting', 'waiting', 'sent']);

      h.auth.signInAs(OTHER_TECH);
      h.sender.kick();
      await settle();
      // The reason tells whose start went out: RIG_UP is on the other technician's, BREAK_FIX on
      // the one sent before.
      expect((h.server.last().arg as ServiceCharge).dispatchReason).toBe('RIG_UP');
      h.server.last().reply('991');
      await settle();
      // Their arrival takes the id from their own start, 991, not 990 from the start sent in
      // between.
      expect(h.server.last().arg).toMatchObject({ type: 'ARRIVE_SITE', serviceCharge: { id: '991' } });
      h.server.last().reply();
      await settle();
      expect(h.statuses()).toEqual(['sent', 'sent', 'sent']);
    });
  });

  describe('a full phone', () => {
    it('posts nothing it could not first mark as on its way, and tries again later', async () => {
      const h = await senderOver([startStep('start-1')]);
      h.backend.failSaves = quotaExceeded();
      h.sender.kick();
      await settle();
      // The step must be stored as 'sending' before it is posted. Posted without that mark, a
      // phone killed before the answer would post it again on its next start.
      expect(h.server.calls).toEqual([]);
      expect(h.sender.lastTry()).toEqual({ at: TRIED_AT.toISOString(), reason: 'storage-full' });

      h.backend.failSaves = null;
      await after(FIRST_RETRY_MS);
      // The step never left 'waiting' and nothing was sent, so the retry posts at once with no
      // look-up.
      expect(h.server.operations()).toEqual(['addServiceCharge']);
      h.server.last().reply('981');
      await settle();
    });

    it('looks a step up again when the server took it but the phone could not note that', async () => {
      const h = await senderOver([startStep('start-1')]);
      h.sender.kick();
      await settle();
      // Storing fails from here on, after the 'sending' mark was saved and the request went out;
      // what cannot be saved is the outcome.
      h.backend.failSaves = quotaExceeded();
      h.server.last().reply('981');
      await settle();
      // The server has made the charge, but the phone's last word is still 'sending', which the
      // next try must treat as unknown.
      expect(h.backend.step('start-1')?.status).toBe('sending');
      h.backend.failSaves = null;
      await after(FIRST_RETRY_MS);
      expect(h.server.last().operation).toBe('getServiceCharges');
      h.server.last().reply([storedStart('981')]);
      await settle();
      expect(h.backend.step('start-1')).toMatchObject({ status: 'sent', serverId: '981' });
      // One post in all. The charge id comes from the look-up, although the first answer had
      // carried it too.
      expect(h.server.operations()).toEqual(['addServiceCharge', 'getServiceCharges']);
    });
  });

  describe('the wait between tries', () => {
    /** Fails every try: the first post, then every look-up. */
    async function failingFrom(h: Harness) {
      // Fails the first post, which leaves the sender waiting for its first retry.
      h.sender.kick();
      await settle();
      h.server.last().fail(OFFLINE);
      await settle();
    }

    it('is 5 s after a failed try and doubles with each one, up to 5 min', async () => {
      const h = await senderOver([startStep('start-1')]);
      await failingFrom(h);
      // Seconds before each further try. Doubling 160 would give 320, which is cut to 300, and the
      // second 300 shows that the wait then stays there.
      for (const wait of [5, 10, 20, 40, 80, 160, 300, 300]) {
        const tries = h.server.calls.length;
        // Stops one millisecond before the try is due, then passes that last one, so a wait that
        // is too short or too long is caught.
        await after(wait * 1000 - 1);
        expect(h.server.calls, `no try before ${wait} s`).toHaveLength(tries);
        await after(1);
        expect(h.server.calls, `a try after ${wait} s`).toHaveLength(tries + 1);
        // A look-up that fails lengthens the wait just as the failed post did.
        h.server.last().fail(OFFLINE);
        await settle();
      }
    });

    it.each<[string, (h: Harness) => void]>([
      ['the connection comes back', () => window.dispatchEvent(new Event('online'))],
      ['"Send now" is tapped', (h) => void h.sender.sendNow()],
    ])('starts again at 5 s when %s, and the try is made at once', async (_case, chance) => {
      const h = await senderOver([startStep('start-1')]);
      await h.sender.start();
      await settle();
      h.server.last().fail(OFFLINE);
      await settle();
      // With the first post that makes three failures in a row, so the next wait would be 20 s.
      for (const wait of [5, 10]) {
        await after(wait * 1000);
        h.server.last().fail(OFFLINE);
        await settle();
      }
      const tries = h.server.calls.length;
      chance(h);
      await settle();
      // The clock has not moved since the last failure, so this try comes from the event or the
      // tap and not from a timer.
      expect(h.server.calls).toHaveLength(tries + 1);
      h.server.last().fail(OFFLINE);
      await settle();
      // Had the wait gone on doubling, nothing would have been sent this soon after the failure.
      await after(FIRST_RETRY_MS);
      expect(h.server.calls).toHaveLength(tries + 2);
      h.server.last().fail(OFFLINE);
      await settle();
    });
  });

  describe('two tabs of the web build', () => {
    it('send one at a time over the shared steps, so the second tab does not post what the first sent', async () => {
      // Stands in for the browser's lock: a request runs once the one before it has settled,
      // whether that one succeeded or failed.
      let queue: Promise<unknown> = Promise.resolve();
      const locks = {
        request: vi.fn((_name: string, run: () => Promise<unknown>) => {
          const done = queue.then(run);
          // The rejection is swallowed just for the queue; whoever asked for the lock still gets
          // it through done.
          queue = done.catch(() => undefined);
          return done;
        }),
      };
      // Made configurable so that it can be deleted again below; otherwise the later tests would
      // run with this lock as well.
      Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
      try {
        const first = await senderOver([startStep('start-1')]);
        // Plays the second tab: its own provider, sender and local store, so its own copy of the
        // steps in memory, over the same stored steps and server as the first.
        const tab = createEnvironmentInjector(
          [OutboxProvider, OutboxSender, LocalStoreProvider, ...providersFor(first.backend, first.server, first.auth)],
          TestBed.inject(EnvironmentInjector),
        );
        const second = tab.get(OutboxSender);
        first.sender.kick();
        await settle();
        // The first tab holds the lock while its post is open, so this run has to wait although
        // its tab may still see the start as waiting.
        second.kick();
        await settle();
        expect(first.server.calls).toHaveLength(1);
        first.server.last().reply('981');
        await settle();
        expect(first.server.calls).toHaveLength(1);
        // Once it has the lock, the second tab goes by what is stored now, where the start is
        // already marked as sent, and so it has nothing to post.
        expect(tab.get(OutboxProvider).find('start-1')?.status).toBe('sent');
        expect(locks.request).toHaveBeenCalledWith('quarvello-outbox', expect.any(Function));
        // TestBed does not clean up an injector made by hand, so the test destroys it itself.
        tab.destroy();
      } finally {
        delete (navigator as { locks?: unknown }).locks;
      }
    });
  });
});
