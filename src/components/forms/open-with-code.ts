import type { WritableSignal } from '@angular/core';
import { noteFailure } from '../../services/ui';

/** A field's tap that opens an overlay whose code is fetched on the first tap, not with the screen. */
export interface OpeningWithCode<C> {
  /** True from the tap until the overlay is closed; the field ignores taps meanwhile. */
  readonly open: WritableSignal<boolean>;
  /** True while the code is on the way; the field shows a spinner meanwhile. */
  readonly loading: WritableSignal<boolean>;
  readonly load: () => Promise<C>;
  /** Shows the overlay with its code; resolves once it is closed. */
  readonly show: (code: C) => Promise<void>;
  /** The console line written when it cannot open. */
  readonly failure: string;
}

/**
 * Fetches the overlay's code and shows it; resolves once the overlay is
 * closed or could not open. When the code cannot be fetched (offline on a
 * fresh load) the shell's line says so, and the next tap tries again.
 */
export async function openWithCode<C>(opening: OpeningWithCode<C>): Promise<void> {
  opening.open.set(true);
  opening.loading.set(true);
  try {
    const code = await opening.load().finally(() => opening.loading.set(false));
    await opening.show(code);
  } catch (error: unknown) {
    noteFailure(error);
    console.error(opening.failure, error);
  } finally {
    opening.open.set(false);
  }
}
