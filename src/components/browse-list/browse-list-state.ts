import { DestroyRef, inject, signal } from '@angular/core';
import { KeptMark, keptMarkOf } from '../../services/reference-cache';
import { ReportedOperation, ServerErrorReportProvider } from '../../services/server';
import { loadFailureReason } from '../load-failure/load-failure-reason';
import { TapGuard } from '../tap-guard';
import { DebouncedSearch, SearchSource } from './debounced-search';

/** What Ionic's `ionRefresh` event carries: the call that closes the refresher. */
interface RefresherDetail {
  complete(): void;
}

/**
 * The state of a browsing list screen: the rows on screen, the search text,
 * the busy mark, the debounced search, pull-to-refresh, the report of a
 * failed fetch and the mark of a kept copy shown in place of the server's answer.
 * Made in a screen's field initialiser; the search's wait ends with the screen.
 */
export class BrowseListState<T> {
  /** The list on screen; null (no rows) until the first fetch completes. */
  readonly rows = signal<readonly T[] | null>(null);
  readonly searchTerm = signal('');
  readonly loading = signal(false);
  /** Set while the rows are the copy kept on the phone, not the server's answer. */
  readonly kept = signal<KeptMark | null>(null);
  readonly search: DebouncedSearch<T>;
  /** Why the last fetch failed, while no reply has come since; null once the list has loaded. */
  readonly failure = signal<string | null>(null);
  /** The text of the last failure report. */
  errorMessage: string | undefined;

  private readonly reports = inject(ServerErrorReportProvider);
  private readonly tap = new TapGuard();
  /** Closes a pulled refresher once no fetch is under way. */
  private endRefresh: (() => void) | undefined;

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
      rows: (rows) => {
        this.failure.set(null);
        this.rows.set(rows);
      },
      failed: (error) => this.report(error),
      busy: (busy) => this.busyChanged(busy),
      replied: (records) => this.kept.set(keptMarkOf(records) ?? null),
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

  /**
   * Pull-to-refresh: the same fetch as an input event, without touching the
   * search text; the refresher closes once the reply (or its failure) is in.
   */
  refresh(event: Event): void {
    const refresher = (event as CustomEvent<RefresherDetail>).detail;
    this.endRefresh = () => refresher.complete();
    this.fetch();
  }

  /** An input event of the search bar: the filter's wait restarts (see DebouncedSearch). */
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

  private busyChanged(busy: boolean): void {
    this.loading.set(busy);
    if (busy) return;
    this.endRefresh?.();
    this.endRefresh = undefined;
  }

  private report(error: unknown): void {
    this.failure.set(loadFailureReason(error));
    this.errorMessage = this.reports.report(error, this.operation, this.showError);
  }
}
