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

  it('fetches on every input and filters once, 1000 ms after the last change', () => {
    search.fetch();
    reply(0);
    search.input('a');
    vi.advanceTimersByTime(500);
    search.input('ac');
    vi.advanceTimersByTime(900);
    search.input('acm');
    expect(requests).toHaveLength(4);
    [1, 2, 3].forEach((i) => reply(i));
    expect(shown()).toHaveLength(4);

    vi.advanceTimersByTime(999);
    expect(shown()).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['Acme Drilling', 'Gulf ACME']);
    expect(view.rows).toHaveBeenCalledTimes(5);
  });

  it('follows the usual order: whole list on reply, narrowed at the debounce, kept until the next reply', () => {
    search.fetch();
    reply(0);
    search.input('RIG');
    vi.advanceTimersByTime(300);
    reply(1);
    expect(shown()).toHaveLength(4);
    vi.advanceTimersByTime(700);
    expect(shown()).toEqual(['Zeta Rigs']);
    expect(search.filtered().map((r) => r.name)).toEqual(['Zeta Rigs']);
    vi.advanceTimersByTime(10_000);
    expect(shown()).toEqual(['Zeta Rigs']);
  });

  it('filters a reply that arrives after the term has stood before showing it', () => {
    search.fetch();
    reply(0);
    search.input('acme');
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['Acme Drilling', 'Gulf ACME']);
    const calls = view.rows.mock.calls.length;
    reply(1, [...all, { id: 5, name: 'New Acme Co' }, { id: 6, name: 'Other' }]);
    expect(view.rows).toHaveBeenCalledTimes(calls + 1);
    expect(shown()).toEqual(['Acme Drilling', 'Gulf ACME', 'New Acme Co']);
  });

  it('narrows before the first reply has no rows to narrow, and filters that reply when it comes', () => {
    search.fetch();
    search.input('zeta');
    vi.advanceTimersByTime(1000);
    expect(search.rows).toBeNull();
    expect(view.rows).not.toHaveBeenCalled();
    reply(1);
    expect(shown()).toEqual(['Zeta Rigs']);
    reply(0);
    expect(shown()).toEqual(['Zeta Rigs']);
  });

  it('drops an earlier reply that arrives after a later one', () => {
    search.fetch();
    reply(0);
    search.input('b');
    search.input('ba');
    reply(2, [{ id: 4, name: 'Basin Works' }]);
    reply(1, all);
    expect(shown()).toEqual(['Basin Works']);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['Basin Works']);
  });

  it('tells the view of each reply that goes on screen, whole, and never of a dropped one', () => {
    const first = [{ id: 9, name: 'Old' }];
    const later = [{ id: 4, name: 'Basin Works' }];
    search.fetch();
    search.input('zzz');
    vi.advanceTimersByTime(1000);
    reply(0, first);
    reply(1, later);
    search.input('x');
    search.input('y');
    reply(3, all);
    reply(2, later);
    expect(view.replied.mock.calls).toEqual([[first], [later], [all]]);
  });

  it('shows an earlier reply that arrives first, until the later one replaces it', () => {
    search.fetch();
    search.input('z');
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
    search.input('acmex');
    search.input('acme');
    const before = view.rows.mock.calls.length;
    fail(2, 'second');
    reply(3);
    fail(1, 'first');
    expect(view.failed.mock.calls).toEqual([['second'], ['first']]);
    expect(view.rows).toHaveBeenCalledTimes(before + 1);
    expect(shown()).toHaveLength(4);
    expect(search.searchTerm).toBe('acme');
  });

  it('keeps every record once the term has been deleted key by key', () => {
    search.fetch();
    reply(0);
    search.input('ac');
    vi.advanceTimersByTime(1000);
    reply(1);
    vi.advanceTimersByTime(1000);
    expect(shown()).toHaveLength(2);
    search.input('a');
    vi.advanceTimersByTime(200);
    search.input('');
    expect(requests).toHaveLength(4);
    reply(2);
    reply(3);
    vi.advanceTimersByTime(1000);
    expect(shown()).toHaveLength(4);
    expect(search.searchTerm).toBe('');
  });

  it('is busy while any fetch is under way, dropped and failed ones included', () => {
    search.fetch();
    search.input('a');
    search.input('ab');
    reply(2);
    expect(view.busy).toHaveBeenLastCalledWith(true);
    fail(0, 'x');
    expect(view.busy).toHaveBeenLastCalledWith(true);
    reply(1);
    expect(view.busy).toHaveBeenLastCalledWith(false);
  });

  it('stops filtering once disposed', () => {
    search.fetch();
    reply(0);
    search.input('zeta');
    reply(1);
    search.dispose();
    vi.advanceTimersByTime(2000);
    expect(shown()).toHaveLength(4);
  });
});
