/*
 * Checks the position provider by replacing the browser's geolocation object, so the real plugin
 * code runs on top of a scripted answer. Each test chooses whether the success or the failure
 * callback is called, then looks at the fix, the rejection or the options passed down. The failure
 * texts are tested apart from that, as a plain function of the error.
 */
import { TestBed } from '@angular/core/testing';
import { DISPATCH_FIX_OPTIONS, GeolocationProvider, fixFailureText } from './geolocation-provider';

type Success = (position: { coords: Partial<GeolocationCoordinates>; timestamp: number }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** The browser's geolocation, which Capacitor's web implementation calls. */
function installBrowserGeolocation(answer: (ok: Success, fail: Failure) => void) {
  // The unused third parameter gives the mock's recorded calls a typed slot for the options, which
  // a test reads back.
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, _options?: PositionOptions) => answer(ok, fail));
  // Without configurable, the delete after each test would fail and the fake would stay for the
  // next one.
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
    // The accuracy in the answer is left out of the fix. The maximumAge below is in milliseconds,
    // so 3600 is 3.6 s.
    expect(fix).toEqual({ latitude: 29.7604267, longitude: -95.3698028 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 });
    expect(DISPATCH_FIX_OPTIONS).toEqual({ timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 });
  });

  // The browser's error must arrive unchanged, because the dispatch step tells a refusal from a
  // missing fix by its code and message.
  it.each([
    ['refused permission', { code: 1, message: 'User denied Geolocation' }],
    ['no position', { code: 2, message: 'Position unavailable' }],
    ['the time-out', { code: 3, message: 'Timeout expired' }],
  ])('fails on %s', async (_case, error) => {
    installBrowserGeolocation((_ok, fail) => fail(error));
    await expect(TestBed.inject(GeolocationProvider).currentPosition()).rejects.toEqual(error);
  });

  it('fails on a fix without coordinates rather than posting NaN', async () => {
    // NaN is of type number, so a plain type check would let it through; the provider tests for
    // finite values.
    installBrowserGeolocation((ok) => ok({ coords: { latitude: Number.NaN, longitude: 1 }, timestamp: 1 }));
    await expect(TestBed.inject(GeolocationProvider).currentPosition()).rejects.toThrow('no coordinates');
  });
});

describe('fixFailureText', () => {
  // The cases take the separate routes: code and message joined by a colon, an Error's own
  // message, a message without a code, and a text with neither property, which falls back to
  // String(error).
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'code 1: User denied Geolocation'],
    [new Error('Location services are disabled'), 'Location services are disabled'],
    [{ message: 'only a message' }, 'only a message'],
    ['plain text', 'plain text'],
  ])('describes %j as %j', (error, text) => {
    expect(fixFailureText(error)).toBe(text);
  });
});
