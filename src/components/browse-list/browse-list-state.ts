import { DestroyRef, inject, signal } from '@angular/core';
import { ReportedOperation, ServerErrorReportProvider } from '../../services/server-error-report';
import { TapGuard } from '../tap-guard';
import { DebouncedSearch, SearchSource } from './debounced-search';

/**
 * The state of a browsing list screen: the rows on screen, the search text,
 * the busy mark, the debounced search and the report of a failed fetch.
 * Made in a screen's field initialiser; the search's wait ends with the screen.
 */
export class BrowseListState<T> {
  /** The list on screen; null (no rows) until the first fetch completes. */
  readonly rows = signal<readonly T[] | null>(null);
  readonly searchTerm = signal('');
  readonly loading = signal(false);
  readonly search: DebouncedSearch<T>;
  /** The text of the last failure report. */
  errorMessage: string | undefined;

  private readonly reports = inject(ServerErrorReportProvider);
  private readonly tap = new TapGuard();

  /**
   * @param operation the call the report's diagnostic line names
   * @param showError the screen's own alert operation, which the report goes through
   */
  constructor(
    private readonly source: SearchSource<T>,
    private readonly operation: ReportedOperation,
    private readonly showError: (message: string) => Promise<void>,
  ) {
    this.search = new DebouncedSearch<T>(source, {
      rows: (rows) => this.rows.set(rows),
      failed: (error) => this.report(error),
      busy: (busy) => this.loading.set(busy),
    });
    inject(DestroyRef).onDestroy(() => this.search.dispose());
  }

  /** The name a row shows and the search looks in. */
  nameOf(record: T): string {
    return this.source.nameOf(record);
  }

  /** Starts one fetch of the whole list. */
  fetch(): void {
    this.search.fetch();
  }

  /** An input event of the search bar: the whole list is fetched again and the filter's wait restarts. */
  input(text: string): void {
    this.searchTerm.set(text);
    this.search.input(text);
  }

  filtered(): T[] {
    return this.search.filtered();
  }

  /** Leads on from a tapped row; a second tap while the next screen opens is ignored. */
  open(action: () => Promise<unknown>): Promise<void> {
    return this.tap.run(action);
  }

  show(message: string): Promise<void> {
    return this.reports.show(message);
  }

  private report(error: unknown): void {
    this.errorMessage = this.reports.report(error, this.operation, this.showError);
  }
}
