import { afterNextPaint } from '../../services/ui';
import { signal } from '@angular/core';

/** How far past the viewport the virtual list draws rows, in pixels. */
export interface BufferPx {
  readonly min: number;
  readonly max: number;
}

/** While flinging: rows are made ahead of the thumb, so a slow phone's frame never waits for one. */
export const FLING_BUFFER: BufferPx = { min: 400, max: 900 };
/**
 * The first rows of a list: only what the viewport shows. At CPU 4x each row
 * made and laid out costs about 2 ms, and the buffer would double the work
 * between the reply and the first painted rows.
 */
export const FIRST_FRAME_BUFFER: BufferPx = { min: 0, max: 0 };

/**
 * The buffer of one list: the first frame with rows draws a screenful, and
 * once it is painted the fling's buffer is drawn in the frames after it.
 */
export class RowBuffer {
  readonly px = signal<BufferPx>(FIRST_FRAME_BUFFER);
  private widened = false;

  constructor(private readonly afterPaint: (work: () => void) => unknown = afterNextPaint) {}

  /** Rows went on screen; only the first time matters. */
  rowsShown(): void {
    if (this.widened) return;
    this.widened = true;
    this.afterPaint(() => this.px.set(FLING_BUFFER));
  }
}
