import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { PlainSearchbar } from '../ionic-elements/searchbar';
import { BrowseListState } from './browse-list-state';
import { ionInputValue } from '../forms/ion-input-value';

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
  imports: [PlainSearchbar, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf],
})
export class BrowseListComponent<T> {
  /** The rows, their names and the search text to show. */
  readonly list = input.required<BrowseListState<T>>();
  /** The virtual list needs the rows' height fixed. */
  readonly rowHeight = input.required<number>();
  readonly lineOf = input<(row: T) => string>();

  /** The search bar's text after each input event (empty once cleared). */
  readonly searched = output<string>();
  /** A row was tapped. */
  readonly opened = output<T>();

  protected searchInput(event: Event): void {
    this.searched.emit(ionInputValue(event));
  }

  /** The keyboard's search key only closes the keyboard: the list filters by itself. */
  protected closeKeyboard(event: Event): void {
    (event.target as HTMLElement | null)?.blur();
  }
}
