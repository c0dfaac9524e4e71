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
    const position = await Geolocation.getCurrentPosition(options);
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
