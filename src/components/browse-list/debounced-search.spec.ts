/*
 * Drives the search with fake timers and hand-answered requests, so a test chooses when a pause
 * ends and in which order replies land. The source hands out a new Subject per fetch and files it
 * in `requests`, where the index is the order of the fetches; `reply` and `fail` settle one by
 * that index. The view is a set of spies, and `shown` reads the names from its latest `rows` call.
 * Tests begin with `search.fetch()`, since constructing the search requests nothing.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebouncedSearch, SearchView } from './debounced-search';

interface Row {
  readonly id: number;
  readonly name: string;
}

const all: Row[] = [
  { id: 1, name: 'Acme Drilling' },
  { id: 2, name: 'Zeta Rigs' },
  { id: 3, name: 'Gulf ACME' },
  { id: 4, name: 'Basin Works' },
];
const names = (rows: readonly Row[] | null | undefined) => rows?.map((r) => r.name) ?? null;

describe('DebouncedSearch', () => {
  let requests: Subject<readonly Row[]>[];
  let view: {
    rows: ReturnType<typeof vi.fn>;
    failed: ReturnType<typeof vi.fn>;
    busy: ReturnType<typeof vi.fn>;
    replied: ReturnType<typeof vi.fn>;
  };
  let search: DebouncedSearch<Row>;

  const reply = (index: number, rows: readonly Row[] = all) => {
    requests[index].next(rows);
    // Completion, not the value, ends the busy state; without it the request would count as under
    // way and later pauses would fetch nothing.
    requests[index].complete();
  };
  const fail = (index: number, error: unknown) => requests[index].error(error);
  const shown = () => names(view.rows.mock.lastCall?.[0] as readonly Row[] | undefined);

  beforeEach(() => {
    vi.useFakeTimers();
    requests = [];
    view = { rows: vi.fn(), failed: vi.fn(), busy: vi.fn(), replied: vi.fn() };
    search = new DebouncedSearch<Row>(
      {
        fetch: () => {
          const request = new Subject<readonly Row[]>();
          requests.push(request);
          return request;
        },
        nameOf: (r) => r.name,
      },
      view as SearchView<Row>,
    );
  });

  afterEach(() => {
    // Runs while the fake clock is still installed, because the pending timer belongs to it.
    search.dispose();
    vi.useRealTimers();
  });

  it('shows no rows until the first fetch completes, then the whole list in server order', () => {
    search.fetch();
    expect(search.rows).toBeNull();
    expect(view.rows).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(search.rows).toBeNull();
    reply(0);
    expect(shown()).toEqual(['Acme Drilling', 'Zeta Rigs', 'Gulf ACME', 'Basin Works']);
  });

  /** Types each text in turn, `gapMs` apart, the way a technician's keystrokes arrive. */
  const typeAll = (texts: string[], gapMs = 100) =>
    texts.forEach((text, i) => {
      // Time passes only between texts, so the full wait is still ahead when this returns.
      if (i > 0) vi.advanceTimersByTime(gapMs);
      search.input(text);
    });

  it('fetches nothing while typing, then once per pause, narrowing the held list at once', () => {
    search.fetch();
    reply(0);
    // Gaps of 900 ms stay under the 1000 ms wait: 1800 ms of typing passes without a fetch, and
    // the 999 + 1 ms below pin the exact moment.
    typeAll(['a', 'ac', 'acm'], 900);
    vi.advanceTimersByTime(999);
    expect(requests).toHaveLength(1);
    expect(shown()).toHaveLength(4);

    vi.advanceTimersByTime(1);
    expect(requests).toHaveLength(2);
    expect(shown()).toEqual(['Acme Drilling', 'Gulf ACME']);
    reply(1, [...all, { id: 5, name: 'New Acme Co' }, { id: 6, name: 'Other' }]);
    expect(shown()).toEqual(['Acme Drilling', 'Gulf ACME', 'New Acme Co']);
    expect(search.filtered().map((r) => r.name)).toEqual(['Acme Drilling', 'Gulf ACME', 'New Acme Co']);
    vi.advanceTimersByTime(10_000);
    expect(requests).toHaveLength(2);
  });

  it.each<[string, number]>([
    ['the first load', 0],
    ['the fetch of an earlier pause', 1],
  ])('starts no second fetch while %s is under way; its reply is narrowed by the newest term', (_case, pending) => {
    search.fetch();
    // `pending` is the index of the unanswered request. For 1, the first load is answered and the
    // pause after "z" starts request 1; "bas" then stands without adding a third.
    if (pending === 1) {
      reply(0);
      typeAll(['z']);
      vi.advanceTimersByTime(1000);
    }
    typeAll(['b', 'ba', 'bas']);
    vi.advanceTimersByTime(1000);
    expect(requests).toHaveLength(pending + 1);
    reply(pending);
    expect(shown()).toEqual(['Basin Works']);
    vi.advanceTimersByTime(5000);
    expect(requests).toHaveLength(pending + 1);
  });

  it('narrows a reply that arrives while the technician types again by the term that last stood', () => {
    search.fetch();
    reply(0);
    typeAll(['rig']);
    vi.advanceTimersByTime(1000);
    // "rigx" has not stood yet, so the reply is still narrowed by "rig"; a wait later the new term
    // matches no name.
    typeAll(['rigx']);
    reply(1);
    expect(shown()).toEqual(['Zeta Rigs']);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
  });

  it('narrows before the first reply has no rows to narrow, and filters that reply when it comes', () => {
    search.fetch();
    search.input('zeta');
    vi.advanceTimersByTime(1000);
    // The term is remembered although there is nothing to narrow, which is why the first reply
    // arrives already filtered.
    expect(search.rows).toBeNull();
    expect(view.rows).not.toHaveBeenCalled();
    reply(0);
    expect(shown()).toEqual(['Zeta Rigs']);
  });

  it('drops an earlier reply that arrives after a later one', () => {
    search.fetch();
    search.fetch();
    reply(1, [{ id: 4, name: 'Basin Works' }]);
    // Request 0 holds ticket 1, below the 2 on screen, so its records are discarded whole.
    reply(0, all);
    expect(shown()).toEqual(['Basin Works']);
    search.input('b');
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['Basin Works']);
  });

  it('tells the view of each reply that goes on screen, whole, and never of a dropped one', () => {
    const first = [{ id: 9, name: 'Old' }];
    const later = [{ id: 4, name: 'Basin Works' }];
    search.fetch();
    // No row matches "zzz", yet `replied` receives the unfiltered records. The first load is still
    // open, so this pause adds no request and the pause after "x" gets index 1.
    search.input('zzz');
    vi.advanceTimersByTime(1000);
    reply(0, first);
    search.input('x');
    vi.advanceTimersByTime(1000);
    reply(1, later);
    // A pause's fetch and a pull-to-refresh under way together; the older reply comes last.
    search.input('y');
    vi.advanceTimersByTime(1000);
    search.fetch();
    reply(3, all);
    reply(2, later);
    expect(view.replied.mock.calls).toEqual([[first], [later], [all]]);
  });

  it('shows an earlier reply that arrives first, until the later one replaces it', () => {
    search.fetch();
    search.fetch();
    reply(0, [{ id: 1, name: 'Old' }]);
    expect(shown()).toEqual(['Old']);
    reply(1);
    expect(shown()).toHaveLength(4);
  });

  it('reports every failed fetch, also a late one, and keeps the list', () => {
    search.fetch();
    reply(0);
    search.input('acme');
    vi.advanceTimersByTime(1000);
    search.fetch();
    search.fetch();
    const before = view.rows.mock.calls.length;
    // Failures are not compared by age: request 1 is reported even after the newer request 3 has
    // been shown. Only that reply adds a `rows` call.
    fail(2, 'second');
    reply(3);
    fail(1, 'first');
    expect(view.failed.mock.calls).toEqual([['second'], ['first']]);
    expect(view.rows).toHaveBeenCalledTimes(before + 1);
    expect(shown()).toEqual(['Acme Drilling', 'Gulf ACME']);
    expect(search.searchTerm).toBe('acme');
  });

  it('fetches again at the next pause after a failed one', () => {
    search.fetch();
    reply(0);
    search.input('a');
    vi.advanceTimersByTime(1000);
    // A failure also lowers the in-flight count, here back to 0, which lets the next pause start
    // request 2.
    fail(1, 'offline');
    search.input('ab');
    vi.advanceTimersByTime(1000);
    expect(requests).toHaveLength(3);
  });

  it('keeps every record once the term has been deleted key by key', () => {
    search.fetch();
    reply(0);
    search.input('ac');
    vi.advanceTimersByTime(1000);
    reply(1);
    expect(shown()).toHaveLength(2);
    typeAll(['a', ''], 200);
    expect(requests).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    // All four rows return before request 2 is answered, because narrowing starts from the whole
    // held list and not from the two rows on screen.
    expect(shown()).toHaveLength(4);
    reply(2);
    expect(shown()).toHaveLength(4);
    expect(search.searchTerm).toBe('');
  });

  it('is busy while any fetch is under way, dropped and failed ones included', () => {
    search.fetch();
    search.fetch();
    search.fetch();
    reply(2);
    expect(view.busy).toHaveBeenLastCalledWith(true);
    fail(0, 'x');
    expect(view.busy).toHaveBeenLastCalledWith(true);
    // Request 1 is older than the reply shown, so its rows are dropped, but its completion still
    // takes the count from 1 to 0.
    reply(1);
    expect(view.busy).toHaveBeenLastCalledWith(false);
  });

  it('stops filtering and fetching once disposed', () => {
    search.fetch();
    reply(0);
    search.input('zeta');
    // Clears the timer before "zeta" has stood, so neither the narrowing nor the second request
    // happens.
    search.dispose();
    vi.advanceTimersByTime(2000);
    expect(shown()).toHaveLength(4);
    expect(requests).toHaveLength(1);
  });
});
