import { Observable } from 'rxjs';
import { filterByName } from './name-filter';

/** How long the search text must stay unchanged before the list narrows. */
export const SEARCH_DEBOUNCE_MS = 1000;

/** User-timing names, read by the list benchmark and visible in dev tools. */
export const LIST_REPLY_MARK = 'quarvello:list-reply';
export const LIST_FILTER_MEASURE = 'quarvello:list-filter';

export interface SearchSource<T> {
  /** One request for the whole list; every call is a request of its own. */
  fetch(): Observable<readonly T[]>;
  nameOf(record: T): string;
}

export interface SearchView<T> {
  /** The list to show, replaced whole. */
  rows(rows: readonly T[]): void;
  /** A fetch failed; the list stays as it was. */
  failed(error: unknown): void;
  /** Whether any fetch is still under way. */
  busy(busy: boolean): void;
  /** A reply became the one on screen (before any filter), whichever request it answered. */
  replied?(records: readonly T[]): void;
}

/**
 * The search of a browsing list. Typing only restarts the wait; once the
 * text has stood for the debounce time the held list narrows at once and one
 * fetch of the whole list starts, unless one is already under way (its reply
 * is the whole list too, so it serves the new term as well). Fetches are
 * never cancelled, and two rules keep a slow network from showing the wrong rows:
 *   - a reply older than the one on screen is dropped (the last request
 *     started wins, whatever order the replies arrive in);
 *   - every reply is narrowed by the term that last stood before it is shown.
 */
export class DebouncedSearch<T> {
  /** The whole list of the newest reply; the rows on screen are it, narrowed. */
  private all: readonly T[] | null = null;
  private list: readonly T[] | null = null;
  private term = '';
  /** The term the rows are narrowed by: the search text as it last stood. */
  private standing = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = 0;
  private onScreen = 0;
  private inFlight = 0;

  constructor(
    private readonly source: SearchSource<T>,
    private readonly view: SearchView<T>,
    private readonly waitMs = SEARCH_DEBOUNCE_MS,
  ) {}

  /** The list on screen; null until the first fetch has completed. */
  get rows(): readonly T[] | null {
    return this.list;
  }

  get searchTerm(): string {
    return this.term;
  }

  /** Starts one fetch of the whole list. */
  fetch(): void {
    const ticket = ++this.started;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      this.inFlight--;
      this.view.busy(this.inFlight > 0);
    };
    this.inFlight++;
    this.view.busy(true);
    this.source.fetch().subscribe({
      next: (records) => this.arrived(ticket, records),
      error: (error: unknown) => {
        settle();
        this.view.failed(error);
      },
      complete: settle,
    });
  }

  /** An input event of the search bar: the wait starts again; nothing is fetched yet. */
  input(text: string): void {
    this.term = text;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.termStood(), this.waitMs);
  }

  /** The records of the whole list whose name contains the search term. */
  filtered(): T[] {
    return this.narrow(this.all ?? [], this.term);
  }

  /** Stops the debounce watch; fetches under way still complete. */
  dispose(): void {
    clearTimeout(this.timer);
  }

  private termStood(): void {
    this.standing = this.term;
    if (this.all !== null) this.show(this.narrow(this.all, this.standing));
    if (this.inFlight === 0) this.fetch();
  }

  private arrived(ticket: number, records: readonly T[]): void {
    if (ticket < this.onScreen) return;
    this.onScreen = ticket;
    mark(LIST_REPLY_MARK);
    this.view.replied?.(records);
    this.all = records;
    this.show(this.narrow(records, this.standing));
  }

  private narrow(records: readonly T[], term: string): T[] {
    const start = now();
    const kept = filterByName(records, term, (r) => this.source.nameOf(r));
    measure(LIST_FILTER_MEASURE, start, { records: records.length });
    return kept;
  }

  private show(rows: readonly T[]): void {
    this.list = rows;
    this.view.rows(rows);
  }
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

// Only the latest entry of each name is kept, so a long session does not pile them up.
function mark(name: string): void {
  globalThis.performance?.clearMarks?.(name);
  globalThis.performance?.mark?.(name);
}

function measure(name: string, start: number, detail: unknown): void {
  globalThis.performance?.clearMeasures?.(name);
  globalThis.performance?.measure?.(name, { start, end: now(), detail });
}
