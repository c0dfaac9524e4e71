import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, computed, inject } from '@angular/core';
import { tapFailure, topScreenFooter } from '../services/ui';
import { codeLoadText } from './code-load-text';

/**
 * The line that says a tap needed code that could not be fetched, in place
 * of the alert or screen that did not come. It stands at the foot of the
 * screen, over the page but above its footer (whose button the technician
 * taps again) and out of the title bar's way, until the next
 * screen comes or the technician closes it; a later failure of another kind
 * leaves it as it is. Its look is in the global styles.
 */
@Component({
  selector: 'app-code-load-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as text) {
      <div class="code-load-banner" role="alert" [style.bottom]="bottom()">
        <p class="code-load-text">{{ text }}</p>
        <button type="button" class="code-load-close" (click)="close()">Close</button>
      </div>
    }
  `,
})
export class CodeLoadBanner {
  /** The line on screen, kept through failures of other kinds. */
  private shown: string | null = null;
  protected readonly text = computed(() => {
    const failure = tapFailure();
    this.shown = failure === null ? null : (codeLoadText(failure) ?? this.shown);
    return this.shown;
  });

  private readonly doc = inject(DOCUMENT);
  /** Above the footer of the screen on top when the line comes; the stylesheet's place otherwise. */
  protected readonly bottom = computed(() => {
    if (this.text() === null) return null;
    const footer = topScreenFooter(this.doc);
    return footer ? `${footer.getBoundingClientRect().height + 8}px` : null;
  });

  protected close(): void {
    tapFailure.set(null);
  }

  constructor() {
    // A screen that came means its code did: the line has done its work.
    const stack = this.doc.getElementById('main-content');
    const clear = () => tapFailure.set(null);
    stack?.addEventListener('ionNavDidChange', clear);
    inject(DestroyRef).onDestroy(() => stack?.removeEventListener('ionNavDidChange', clear));
  }
}
