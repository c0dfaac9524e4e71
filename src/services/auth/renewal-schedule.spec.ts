/*
 * Tests when a sign-in is renewed: first the delay arithmetic by itself, then the running schedule
 * against a fake clock, a fake host and a fake renewal. The fakes meet in the token store: a
 * successful renewal writes a later expiry there and then tells the schedule, which reads that
 * expiry to set its next timer. The tests move the clock or call the host's `chance`, then count
 * the calls to `renew`.
 */
import { TestBed } from '@angular/core/testing';
import { loadStores, storeProviders } from '../../testing/stores';
import { TokenStoreProvider } from '../storage';
import { RENEW_BEFORE_MS, RETRY_MS, RenewalSchedule, ScheduleHost, renewalDelay } from './renewal-schedule';
import { RenewalOutcome, SignInRenewal } from './sign-in-renewal';

const NOW = Date.parse('2026-03-10T14:00:00Z');
const HOUR = 3_600_000;

function fakeHost() {
  // Does nothing until `watch` swaps in the schedule's listener. `host.chance` reads this variable
  // at each call, so it reaches a listener registered later.
  let chance = () => undefined as void;
  const host = {
    front: true,
    connected: true,
    inFront: () => host.front,
    online: () => host.connected,
    watch: (listener: () => void) => void (chance = listener),
    chance: () => chance(),
  };
  return host;
}

async function setUp(expiresIn: number, state: { front?: boolean; connected?: boolean } = {}) {
  const listeners: (() => void)[] = [];
  const renewal = {
    outcomes: [] as RenewalOutcome[],
    renew: vi.fn(async (): Promise<RenewalOutcome> => {
      // An empty queue means success, so a test queues just the outcomes that differ. Queuing
      // after `setUp` is still in time, because `start` sets a timer and the fake clock has not
      // moved yet.
      const outcome = renewal.outcomes.shift() ?? 'renewed';
      if (outcome === 'renewed') {
        const store = TestBed.inject(TokenStoreProvider);
        store.setItem('id_token', 'renewed.id.token');
        store.setItem('expires_at', String(Date.now() + HOUR));
        // Comes after the store writes: the listener runs the schedule's `plan`, which would
        // otherwise compute its delay from the old expiry.
        listeners.forEach((listener) => listener());
      }
      return outcome;
    }),
    onRenewed: (listener: () => void) => listeners.push(listener),
  };
  TestBed.configureTestingModule({
    providers: [
      ...storeProviders({}, { id_token: 'first.id.token', expires_at: String(NOW + expiresIn) }).providers,
      { provide: SignInRenewal, useValue: renewal },
    ],
  });
  await loadStores();
  const host = Object.assign(fakeHost(), state);
  const schedule = TestBed.inject(RenewalSchedule);
  schedule.start(host as ScheduleHost);
  return { renewal, host };
}

describe('RenewalSchedule', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an hour ahead', NOW + HOUR, HOUR - RENEW_BEFORE_MS],
    ['four minutes ahead', NOW + 4 * 60_000, 0],
    ['past', NOW - 1, 0],
    ['unknown', null, null],
  ])('waits until five minutes before an expiry %s', (_, expiresAt, expected) => {
    // Four minutes ahead gives 240,000 - 300,000 = -60,000, which is raised to 0.
    expect(renewalDelay(expiresAt, NOW)).toBe(expected);
  });

  it.each([
    ['an hour’s token: five minutes before its end', HOUR, HOUR - RENEW_BEFORE_MS],
    ['a 20 s token: in its last quarter', 20_000, 15_000],
    ['a token of unknown age: five minutes before', null, 0],
  ])('renews %s', (_, lifetime, expected) => {
    const expiresAt = NOW + (lifetime ?? 60_000);
    // A 20 s token has a lead of 20,000 / 4 = 5,000 ms, so it waits 15,000. With no known age the
    // lead stays at five minutes, more than the 60 s left, hence 0.
    expect(renewalDelay(expiresAt, NOW, lifetime === null ? null : NOW)).toBe(expected);
  });

  it('renews five minutes before the expiry, not sooner, and then plans the next one from the new expiry', async () => {
    const { renewal } = await setUp(HOUR);
    await vi.advanceTimersByTimeAsync(HOUR - RENEW_BEFORE_MS - 1000);
    expect(renewal.renew).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(renewal.renew).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(HOUR - RENEW_BEFORE_MS - 1000);
    expect(renewal.renew).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(renewal.renew).toHaveBeenCalledTimes(2);
  });

  it('renews at once on start when the sign-in has expired already', async () => {
    const { renewal } = await setUp(-HOUR);
    await vi.advanceTimersByTimeAsync(0);
    expect(renewal.renew).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['in the background', { front: false }],
    ['offline', { connected: false }],
  ])('waits while the app is %s, and renews at the next chance', async (_, state) => {
    const { renewal, host } = await setUp(-HOUR, state);
    // The due timer fires within this minute, but `check` returns before `renew` and sets no new
    // timer, so the renewal now depends on the host's call below.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(renewal.renew).not.toHaveBeenCalled();
    Object.assign(host, { front: true, connected: true });
    host.chance();
    await vi.advanceTimersByTimeAsync(0);
    expect(renewal.renew).toHaveBeenCalledTimes(1);
  });

  it('tries again after a minute when there was no answer', async () => {
    const { renewal } = await setUp(-HOUR);
    renewal.outcomes.push('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(renewal.renew).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(renewal.renew).toHaveBeenCalledTimes(2);
  });

  it('leaves a sign-in the provider would not renew to the technician: no try on later chances', async () => {
    const { renewal, host } = await setUp(-HOUR);
    renewal.outcomes.push('login-required');
    await vi.advanceTimersByTimeAsync(0);
    host.chance();
    // The refusal is remembered by ID token, and the store still holds the same one. Three retry
    // periods show that no timer was left running either.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(renewal.renew).toHaveBeenCalledTimes(1);
  });
});
