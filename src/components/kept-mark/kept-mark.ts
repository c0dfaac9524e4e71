import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { KeptMark } from '../../services/reference-cache';
import { keptMarkText } from './kept-mark-text';

/**
 * Says that what is shown is the copy kept on the phone, from when, and why.
 * The live region stays in place while empty, so a screen reader announces
 * the mark when it appears, politely, after what it is reading.
 */
@Component({
  selector: 'app-kept-mark',
  template: `<div role="status" class="kept-status">
    @if (text(); as text) {
      <p class="kept-mark">{{ text }}</p>
    }
  </div>`,
  styleUrl: './kept-mark.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeptMarkComponent {
  /** The mark of the copy on screen; null while the server's own answer is shown. */
  readonly mark = input.required<KeptMark | null>();

  protected readonly text = computed(() => {
    const mark = this.mark();
    return mark === null ? null : keptMarkText(mark);
  });
}
