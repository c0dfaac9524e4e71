import { Injectable } from '@angular/core';
import type { PositionOptions } from '@capacitor/geolocation';

/** One position fix in degrees. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A dispatch step takes one fix: at most 10 s of waiting, GPS rather than
 * cell towers, and a fix cached within the last 3.6 s is good enough.
 */
export const DISPATCH_FIX_OPTIONS: PositionOptions = { timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 };

/**
 * The phone's position through Capacitor Geolocation, which falls back to the
 * browser's geolocation on the web. The plugin is loaded on first use so that
 * only the dispatch screens carry it. Rejects on refused permission, no
 * position, or the time-out.
 */
@Injectable({ providedIn: 'root' })
export class GeolocationProvider {
  async currentPosition(options: PositionOptions = DISPATCH_FIX_OPTIONS): Promise<PositionFix> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const position = await withinTimeLimit(Geolocation.getCurrentPosition(options), options.timeout);
    const { latitude, longitude } = position.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error('The position service returned no coordinates.');
    }
    return { latitude, longitude };
  }
}

/** A short description of why a fix failed, for the diagnostic log; never shown to the technician. */
export function fixFailureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const parts = [code === undefined ? '' : `code ${String(code)}`, typeof message === 'string' ? message : ''];
  return parts.filter((part) => part !== '').join(': ') || String(error);
}

/**
 * The platform's own time-out does not always fire: the browser stops its
 * clock while a permission prompt waits, and some phones never call back
 * with location services off. The fix is given up after the same time, so
 * the dispatch button never stays busy for good.
 */
export function withinTimeLimit<T>(answer: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined || !Number.isFinite(timeoutMs)) return answer;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No position within ${timeoutMs} ms`)), timeoutMs);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
