import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { PlainSearchbar } from '../ionic-elements/searchbar';
import { KeptMarkComponent } from '../kept-mark/kept-mark';
import { BrowseListState } from './browse-list-state';
import { ionInputValue } from '../forms/ion-input-value';
import { LoadFailure } from '../load-failure/load-failure';

/**
 * The body of a browsing list: a search bar that stays put and, below it,
 * glove-sized rows in a virtual viewport, each a name and an optional
 * second line. It shows what it is given and tells what the user did.
 */
@Component({
  selector: 'app-browse-list',
  templateUrl: './browse-list.html',
  styleUrl: './browse-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PlainSearchbar,
    KeptMarkComponent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    LoadFailure,
  ],
})
export class BrowseListComponent<T> {
  /** The rows, their names and the search text to show. */
  readonly list = input.required<BrowseListState<T>>();
  /**
   * The rows' least height in pixels, which the virtual list steps by; a row
   * with wrapped text grows past it.
   */
  readonly rowHeight = input.required<number>();
  readonly lineOf = input<(row: T) => string>();
  /** What the empty state names when the list could not be loaded, e.g. "The customers could not be loaded." */
  readonly failedText = input.required<string>();

  /** The search bar's text after each input event (empty once cleared). */
  readonly searched = output<string>();
  /** A row was tapped. */
  readonly opened = output<T>();

  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /**
   * Why the list is empty, when a failed fetch left it so; rows a fetch
   * brought before stay on screen instead.
   */
  protected readonly emptyBecause = computed(() => {
    const list = this.list();
    const reason = list.failure();
    return reason !== null && (list.rows() ?? []).length === 0 ? reason : null;
  });

  constructor() {
    // A new list shows from its first row, not from where the last one was scrolled.
    effect(() => {
      this.list().rows();
      untracked(() => {
        const viewport = this.viewport();
        if (viewport && viewport.measureScrollOffset() > 0) viewport.scrollToOffset(0);
      });
    });
  }

  protected searchInput(event: Event): void {
    this.searched.emit(ionInputValue(event));
  }

  /** The keyboard's search key only closes the keyboard: the list filters by itself. */
  protected closeKeyboard(event: Event): void {
    (event.target as HTMLElement | null)?.blur();
  }
}

/**
 * What a list screen's template is made of besides its title bar: the list
 * and the pull-to-refresh above it. The refresher stays in the screen's
 * template, a direct child of its `ion-content`, where Ionic looks for it.
 */
export const BROWSE_LIST = [BrowseListComponent, IonRefresher, IonRefresherContent] as const;
