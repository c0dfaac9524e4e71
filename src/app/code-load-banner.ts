import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CodeLoadNotice } from '../services/ui';

/**
 * The line that says a tap needed code that could not be fetched, in place
 * of the alert or screen that did not come. It stands at the foot of the
 * screen, over the page but out of the title bar's way, until the next
 * screen or alert loads or the technician closes it.
 */
@Component({
  selector: 'app-code-load-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (notice.text(); as text) {
      <div class="code-load-banner" role="alert">
        <p class="code-load-text">{{ text }}</p>
        <button type="button" class="code-load-close" (click)="notice.clear()">Close</button>
      </div>
    }
  `,
  styles: `
    .code-load-banner {
      position: fixed;
      inset-inline: 8px;
      bottom: calc(8px + var(--ion-safe-area-bottom, 0px));
      z-index: 30000;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 8px 8px 16px;
      border-radius: 8px;
      background: #1f1f1f;
      color: #fff;
      box-shadow: 0 2px 8px rgb(0 0 0 / 40%);
    }
    .code-load-text {
      flex: 1 1 auto;
      margin: 0;
      font-size: 1rem;
      line-height: 1.3;
      overflow-wrap: anywhere;
    }
    .code-load-close {
      flex: none;
      min-width: 48px;
      min-height: 48px;
      padding: 0 12px;
      border: 1px solid #fff;
      border-radius: 6px;
      background: transparent;
      color: #fff;
      font: inherit;
      font-weight: 600;
    }
  `,
})
export class CodeLoadBanner {
  protected readonly notice = inject(CodeLoadNotice);
}
