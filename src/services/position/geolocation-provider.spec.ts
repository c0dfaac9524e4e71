/*
 * Runs the position provider against a fake browser geolocation, which Capacitor's plugin uses
 * outside a native app. The provider cases check the options passed through, the failures handed
 * on and the refusal of a fix without coordinates. The time limit is tested apart, on a promise
 * settled by hand and a faked clock, and the failure text on errors of different shapes.
 */
import { TestBed } from '@angular/core/testing';
import { DISPATCH_FIX_OPTIONS, GeolocationProvider, fixFailureText, withinTimeLimit } from './geolocation-provider';

type Success = (position: { coords: Partial<GeolocationCoordinates>; timestamp: number }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** The browser's geolocation, which Capacitor's web implementation calls. */
function installBrowserGeolocation(answer: (ok: Success, fail: Failure) => void) {
  // The options go unused but are declared, so that the recorded call has a typed third argument
  // to check.
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, _options?: PositionOptions) => answer(ok, fail));
  // `configurable` lets `afterEach` delete the property and the next test define it anew.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

describe('GeolocationProvider', () => {
  afterEach(() => {
    delete (navigator as { geolocation?: unknown }).geolocation;
  });

  it('asks for one fix with a 10 s time-out, high accuracy and a cached fix of at most 3.6 s', async () => {
    const getCurrentPosition = installBrowserGeolocation((ok) =>
      ok({ coords: { latitude: 29.7604267, longitude: -95.3698028, accuracy: 5 }, timestamp: 1 }),
    );
    const fix = await TestBed.inject(GeolocationProvider).currentPosition();
    expect(fix).toEqual({ latitude: 29.7604267, longitude: -95.3698028 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 });
    expect(DISPATCH_FIX_OPTIONS).toEqual({ timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 });
  });

  it.each([
    ['refused permission', { code: 1, message: 'User denied Geolocation' }],
    ['no position', { code: 2, message: 'Position unavailable' }],
    ['the time-out', { code: 3, message: 'Timeout expired' }],
  ])('fails on %s', async (_case, error) => {
    installBrowserGeolocation((_ok, fail) => fail(error));
    await expect(TestBed.inject(GeolocationProvider).currentPosition()).rejects.toEqual(error);
  });

  it('gives up on a platform that never answers, after the time-out it asked for', async () => {
    installBrowserGeolocation(() => undefined);
    // This waits 30 real milliseconds, as no clock is faked in this block; the short value also
    // shows that the limit follows the caller's option and not the 10 s default.
    const fix = TestBed.inject(GeolocationProvider).currentPosition({ ...DISPATCH_FIX_OPTIONS, timeout: 30 });
    await expect(fix).rejects.toThrow('No position within 30 ms');
  });

  it('fails on a fix without coordinates rather than posting NaN', async () => {
    // NaN is of type number, so the provider tests with `Number.isFinite`; one bad coordinate is
    // enough to refuse the fix.
    installBrowserGeolocation((ok) => ok({ coords: { latitude: Number.NaN, longitude: 1 }, timestamp: 1 }));
    await expect(TestBed.inject(GeolocationProvider).currentPosition()).rejects.toThrow('no coordinates');
  });
});

describe('withinTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A platform answer that the test settles by hand. */
  function pending<T>() {
    // The promise executor runs at once, so `settle` is filled before the function returns; the
    // `!` tells the compiler so.
    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  }

  async function outcomeAfter(promise: Promise<unknown>, ms: number): Promise<string> {
    let outcome = 'pending';
    // Both handlers are attached before the clock moves, so a rejection during the advance is
    // already handled and ends up in `outcome`.
    promise.then(
      (value) => (outcome = `fix ${String(value)}`),
      (error: unknown) => (outcome = `failed: ${fixFailureText(error)}`),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  // With a limit of 10000 ms the timer has not fired at 9999 and has at 10000. The last two rows
  // settle before the clock moves and must keep that outcome when it reaches the limit.
  it.each([
    ['no answer yet just before the time-out', () => undefined, 9999, 'pending'],
    ['no answer at the time-out', () => undefined, 10000, 'failed: No position within 10000 ms'],
    ['a fix in time', (p: ReturnType<typeof pending<string>>) => p.resolve('29.7'), 10000, 'fix 29.7'],
    [
      "the platform's own failure in time",
      (p: ReturnType<typeof pending<string>>) => p.reject({ code: 1, message: 'denied' }),
      10000,
      'failed: code 1: denied',
    ],
  ])('%s', async (_case, answer, ms, expected) => {
    const platform = pending<string>();
    const limited = withinTimeLimit(platform.promise, 10000);
    answer(platform);
    expect(await outcomeAfter(limited, ms)).toBe(expected);
  });

  it('keeps the time-out when a fix arrives after it', async () => {
    const platform = pending<string>();
    const limited = withinTimeLimit(platform.promise, 10000);
    const outcome = outcomeAfter(limited, 10000);
    expect(await outcome).toBe('failed: No position within 10000 ms');
    // The timer has already rejected by now, and a promise settles only once, so the late value is
    // dropped.
    platform.resolve('late');
    await vi.advanceTimersByTimeAsync(1);
    await expect(limited).rejects.toThrow('No position within 10000 ms');
  });

  it('leaves the answer alone without a time-out', async () => {
    const platform = pending<string>();
    // Six times the usual limit passes and nothing settles: with `undefined` the same promise
    // comes back and no timer is set.
    expect(await outcomeAfter(withinTimeLimit(platform.promise, undefined), 60_000)).toBe('pending');
  });
});

describe('fixFailureText', () => {
  // A code goes before the message with a colon, an `Error` gives its message alone, and a value
  // with neither falls through to `String`, as the plain text does.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'code 1: User denied Geolocation'],
    [new Error('Location services are disabled'), 'Location services are disabled'],
    [{ message: 'only a message' }, 'only a message'],
    ['plain text', 'plain text'],
  ])('describes %j as %j', (error, text) => {
    expect(fixFailureText(error)).toBe(text);
  });
});
