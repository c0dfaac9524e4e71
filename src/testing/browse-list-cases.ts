/*
 * Registers one Vitest suite for a browsing list screen described by a `BrowseListScreen`. A case
 * opens the component into the shared `s`, answers or fails its requests by index in the order
 * they were sent, and then reads the rendered rows, alerts and empty state. Timeouts are faked, so
 * a search goes out only when a case moves the clock past the wait; `searchFor`, `pull` and
 * `tryAgain` end with `settle` so that the page is up to date before it is looked at. The nested
 * suite first lets a reply be kept on the phone, then checks which failures fall back on that
 * copy.
 */
import { Type } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryReferenceFiles, untilKept } from './memory-reference-files';
import { HttpFailure, OpenScreen, openScreen, tallViewports } from './screen-harness';

/** What a browsing list screen is, for the cases that every one of them passes. */
export interface BrowseListScreen {
  readonly component: Type<unknown>;
  readonly title: string;
  /** How the screen is opened for these cases, and the URL of the list it then asks for. */
  readonly params: Record<string, unknown>;
  /**
   * Compared whole for the first load, a search and a refresh alike: the search term is never part
   * of the request, the narrowing happens on the phone.
   */
  readonly url: string;
  /** Three records in server order; `term` keeps `kept` of them, by name. */
  readonly records: readonly { readonly id: number | string; readonly name: string }[];
  /**
   * One case types it letter by letter, another adds an 'x' to it and expects no rows, so no name
   * may match the term with 'x' appended.
   */
  readonly term: string;
  /**
   * In the order of `records`, since rows are compared as an array. It should name a record other
   * than the first: the newer answer in the kept-copy cases holds only the first one, and the two
   * sources could not be told apart otherwise.
   */
  readonly kept: readonly string[];
  /** The operation named in the line of a phone-side failure. */
  readonly operation: string;
  readonly authenticationText: string;
  /** "customers", "service orders": how the bad-reply texts name the list. */
  readonly listNoun: string;
  /** The empty state's first line after a failed load. */
  readonly failedText: string;
}

/**
 * View of the page instance, reached by an unchecked cast in `page`: a component without these
 * members still compiles and fails only when the cases run.
 */
interface ListPage {
  errorMessage: string | undefined;
  getFilteredList(): { name: string }[];
}

/** The cases shared by the browsing lists: search, rows, double tap, pull-to-refresh, failure reports. */
export function browseListCases(screen: BrowseListScreen): void {
  describe(`${screen.title} as a browse list`, () => {
    let undoViewports: () => void;
    // Set by `open` and read by the helpers at the time of each call, so a case must open the
    // screen before it uses them.
    let s: OpenScreen<unknown>;

    beforeEach(() => {
      undoViewports = tallViewports();
      // `Date` stays real here; `keptList` fakes it as well, because there the time is part of the
      // expected text.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    afterEach(() => {
      // Throws when a request is outstanding that nothing has matched. The `?.` covers a first
      // case that failed before `open` had assigned `s`.
      s?.http.verify();
      vi.useRealTimers();
      vi.restoreAllMocks();
      undoViewports();
    });

    // The default is evaluated at each call, so a case gets its own files unless it passes some.
    // `keptList` passes its own because it has to wait on the same object.
    const open = async (referenceFiles = memoryReferenceFiles()) =>
      (s = await openScreen(screen.component, screen.params, { referenceFiles }));
    const rows = () => Array.from(s.root().querySelectorAll<HTMLElement>('button.row'));
    const names = () => rows().map((row) => row.querySelector('.row-title')?.textContent);
    const page = () => s.page as ListPage;
    // The event carries the whole text so far. The searchbar's own `value` is not set here, so the
    // later checks of `value` show that the text came back from the screen. The clock does not
    // move either: the search is still waiting afterwards.
    const type = async (text: string) => {
      s.root()
        .querySelector('ion-searchbar')
        ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await s.settle();
    };
    /** Types the text and lets it stand for the search's wait. */
    const searchFor = async (text: string) => {
      await type(text);
      // Runs the wait out in full. The fetch it sets off is left pending under the next index, for
      // the case to answer or fail.
      vi.advanceTimersByTime(1000);
      await s.settle();
    };
    const allNames = screen.records.map((r) => r.name);
    /** What stands in place of the rows when a failed fetch left none: null when nothing does. */
    const emptyState = () => {
      const box = s.root().querySelector('.load-failure');
      if (!box) return null;
      const button = box.querySelector<HTMLButtonElement>('ion-button.try-again');
      return {
        what: box.querySelector('.load-failure-what')?.textContent,
        reason: box.querySelector('.load-failure-reason')?.textContent,
        button: button?.textContent?.trim(),
        disabled: button?.disabled,
      };
    };
    const tryAgain = async () => {
      (s.root().querySelector('ion-button.try-again') as HTMLElement).click();
      await s.settle();
    };

    it('shows the title and a search bar, asks for the list once and shows no rows before the reply', async () => {
      await open();
      expect(s.root().querySelector('ion-title')?.textContent).toBe(screen.title);
      expect(s.root().querySelector('ion-searchbar')).not.toBeNull();
      expect(s.urls()).toEqual([screen.url]);
      expect(s.requests()[0].request.method).toBe('GET');
      expect(rows()).toHaveLength(0);
    });

    it('shows one row per record, in server order, names as text', async () => {
      await open();
      await s.answer(0, screen.records);
      expect(names()).toEqual(allNames);
      // Has force only if a name in `records` contains such tags: put in as HTML they would become
      // elements, as text they do not.
      expect(s.root().querySelector('button.row b, button.row i')).toBeNull();
    });

    it('shows a progress bar while a fetch is under way', async () => {
      await open();
      const bar = () => s.root().querySelector('ion-progress-bar');
      expect(bar()).not.toBeNull();
      await s.answer(0, screen.records);
      expect(bar()).toBeNull();
      // The text does not matter: the fetch after the pause must bring the bar back, and a failure
      // must remove it just as a reply does.
      await searchFor('a');
      expect(bar()).not.toBeNull();
      await s.fail(1, { offline: true });
      expect(bar()).toBeNull();
    });

    it('opens one screen for a double tap', async () => {
      let finish: (value: boolean) => void = () => undefined;
      await open();
      // `finish` is assigned when `push` is called, which holds that navigation open until the
      // case resolves it.
      s.navigation.push.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
      await s.answer(0, screen.records);
      rows()[0].click();
      // No settle between the taps: the second one comes while the first navigation is pending and
      // must be dropped.
      rows()[0].click();
      expect(s.navigation.push).toHaveBeenCalledTimes(1);
      finish(true);
      await s.settle();
      // Shows that the lock opens again once the navigation is over; a screen that could navigate
      // only once would pass without this.
      rows()[2].click();
      expect(s.navigation.push).toHaveBeenCalledTimes(2);
    });

    it('fetches once per pause in typing and narrows the list 1000 ms after the last input', async () => {
      await open();
      await s.answer(0, screen.records);
      // A term 'abc' would send 'a', 'ab' and 'abc' without the clock moving, so the three inputs
      // count as one pause and may cause only one fetch.
      for (let end = 1; end <= screen.term.length; end++) await type(screen.term.slice(0, end));
      vi.advanceTimersByTime(999);
      await s.settle();
      expect(s.urls()).toEqual([screen.url]);
      expect(names()).toEqual(allNames);
      vi.advanceTimersByTime(1);
      await s.settle();
      // The rows on hand are narrowed as soon as the wait ends, before request 1 has been
      // answered.
      expect(names()).toEqual(screen.kept);
      expect(s.urls()).toEqual([screen.url, screen.url]);
      // The server sends all records again, so the reply has to be narrowed as well.
      await s.answer(1, screen.records);
      expect(names()).toEqual(screen.kept);
      expect(
        page()
          .getFilteredList()
          .map((r) => r.name),
      ).toEqual(screen.kept);
    });

    // The list has loaded here, yet two texts say that no copy is saved: this case does not wait
    // with `untilKept`, as `keptList` does. For a phone-side error the alert is the error's own
    // message followed by the fixed sentence.
    it.each<[string, HttpFailure, string]>([
      ['a 401', { status: 401, statusText: 'Unauthorized' }, screen.authenticationText],
      [
        'a 500',
        { status: 500, statusText: 'Internal Server Error' },
        'The server answered with an error (500). No copy is saved on this phone.',
      ],
      ['no response', { offline: true }, 'No connection to the server. No copy is saved on this phone.'],
      ['a phone-side error', { phoneSide: 'Offline' }, 'Offline Nothing on this phone was changed.'],
    ])('reports %s with its text and keeps the rows and the search text', async (_case, failure, text) => {
      await open();
      await s.answer(0, screen.records);
      await searchFor(screen.term);
      await s.fail(1, failure);
      // Compares all calls, so a second alert for the same failure would fail the case.
      expect(s.show.mock.calls).toEqual([[text]]);
      expect(page().errorMessage).toBe(text);
      expect(names()).toEqual(screen.kept);
      expect(emptyState(), 'rows on screen need no empty state').toBeNull();
      expect((s.root().querySelector('ion-searchbar') as HTMLElement & { value: string }).value).toBe(screen.term);
      expect(s.navigation.push).not.toHaveBeenCalled();
    });

    // The reason on the page is worded apart from the alert and depends on the kind of failure:
    // 503 is the server's problem, 401 the sign-in, 404 a refusal.
    it.each<[string, HttpFailure, string]>([
      ['no response', { offline: true }, 'No connection to the server.'],
      ['a 503', { status: 503, statusText: 'Service Unavailable' }, 'The server had a problem.'],
      ['a 401', { status: 401, statusText: 'Unauthorized' }, 'The sign-in has run out. Log out and back in.'],
      ['a 404', { status: 404, statusText: 'Not Found' }, 'The server refused the request.'],
      ['a phone-side error', { phoneSide: 'Blocked' }, 'The phone could not send the request.'],
    ])(
      'after %s on the first load says why the list is empty, and "Try again" loads it',
      async (_case, failure, reason) => {
        await open();
        expect(emptyState(), 'nothing before the first reply').toBeNull();
        await s.fail(0, failure);
        expect(emptyState()).toEqual({ what: screen.failedText, reason, button: 'Try again', disabled: false });
        await tryAgain();
        expect(s.urls()).toEqual([screen.url, screen.url]);
        // The empty state stays up during the retry, with its button disabled so that a second tap
        // cannot start another fetch.
        expect(emptyState()?.disabled, 'waits while the fetch is under way').toBe(true);
        await s.answer(1, screen.records);
        expect(emptyState()).toBeNull();
        expect(names()).toEqual(allNames);
        expect(s.show).toHaveBeenCalledTimes(1);
      },
    );

    it('says the reply could not be read when the first load brings no list', async () => {
      await open();
      // An object that merely contains a list is refused: the reply itself has to be the array.
      await s.answer(0, { records: [] });
      expect(emptyState()?.reason).toBe('The server sent something this app cannot read.');
    });

    it('shows an empty list that loaded as no rows, without an empty state', async () => {
      await open();
      // The failure comes first so that there is an empty state for the empty reply to remove. No
      // rows after a successful load is a valid result, not a failure.
      await s.fail(0, { offline: true });
      await tryAgain();
      await s.answer(1, []);
      expect(rows()).toHaveLength(0);
      expect(emptyState()).toBeNull();
    });

    it('names its operation in the line for a phone-side error', async () => {
      const logged = vi.spyOn(console, 'log');
      await open();
      await s.fail(0, { phoneSide: 'Blocked' });
      expect(logged).toHaveBeenCalledWith(`Client Error during API ${screen.operation}.  Message: Blocked`);
      expect(s.show).toHaveBeenCalledWith('Blocked Nothing on this phone was changed.');
    });

    it('raises one alert for the load and one for each pause in typing while the server is unreachable', async () => {
      await open();
      await s.fail(0, { offline: true });
      // 'a' is overtaken by 'ab' before its wait is over, so the two cause one fetch. With the
      // load and 'abc' that makes three requests and three alerts.
      await type('a');
      await searchFor('ab');
      await s.fail(1, { offline: true });
      await searchFor('abc');
      await s.fail(2, { offline: true });
      expect(s.show).toHaveBeenCalledTimes(3);
      expect(rows()).toHaveLength(0);
    });

    it.each<[string, unknown, string]>([
      [
        'an object instead of a list',
        { records: [] },
        `The server sent a reply that is not a list of ${screen.listNoun}.`,
      ],
      ['an empty reply', null, `The server sent an empty reply instead of the list of ${screen.listNoun}.`],
    ])('reports %s as unreadable instead of going blank, and logs why', async (_case, body, text) => {
      const logged = vi.spyOn(console, 'log');
      await open();
      await s.answer(0, screen.records);
      await searchFor(screen.term);
      await s.answer(1, body);
      expect(s.show).toHaveBeenCalledWith(
        'The server sent a reply the app cannot read. Nothing on this phone was changed.',
      );
      // The alert stays general; the exact cause, naming the list, goes to the log. The two blanks
      // before "Message" are part of the expected line.
      expect(logged).toHaveBeenCalledWith(`Client Error during API ${screen.operation}.  Message: ${text}`);
      expect(names()).toEqual(screen.kept);
    });

    /** Pulls the list down; hands back the refresher's close call. */
    const pull = async () => {
      const complete = vi.fn();
      s.root()
        .querySelector('ion-refresher')
        ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      // Returns with the fetch still pending, so a case has to answer or fail it before it can
      // expect `complete` to have been called.
      await s.settle();
      return complete;
    };

    it('pull-to-refresh fetches the list again and closes once the reply is shown', async () => {
      await open();
      await s.fail(0, { offline: true });
      expect(s.show).toHaveBeenCalledTimes(1);
      const complete = await pull();
      expect(s.urls()).toEqual([screen.url, screen.url]);
      expect(complete).not.toHaveBeenCalled();
      await s.answer(1, screen.records);
      expect(names()).toEqual(allNames);
      expect(emptyState()).toBeNull();
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('a failed refresh gives the same failure report and still closes the refresher', async () => {
      await open();
      await s.fail(0, { status: 401, statusText: 'Unauthorized' });
      const complete = await pull();
      await s.fail(1, { status: 401, statusText: 'Unauthorized' });
      expect(s.show.mock.calls).toEqual([[screen.authenticationText], [screen.authenticationText]]);
      // The refresher closes only through this call, so a failure that skipped it would leave the
      // spinner on screen.
      expect(complete).toHaveBeenCalledTimes(1);
      expect(rows()).toHaveLength(0);
    });

    it('a refresh keeps the search text and narrows its reply by it', async () => {
      await open();
      await s.answer(0, screen.records);
      await searchFor(screen.term);
      await s.answer(1, screen.records);
      const complete = await pull();
      // Request 0 was the load, 1 the search and 2 the pull. The reply holds every record, so the
      // term must be applied to it again.
      await s.answer(2, screen.records);
      expect(names()).toEqual(screen.kept);
      expect((s.root().querySelector('ion-searchbar') as HTMLElement & { value: string }).value).toBe(screen.term);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    describe('with a copy kept on the phone', () => {
      // An empty string means the status element is there without text, undefined that there is
      // none. The cases expect the element to stay in the page even when no copy is shown.
      const mark = () => s.root().querySelector('[role="status"]')?.textContent?.trim();
      // 16:42 UTC is 10:42 AM in Chicago in December, six hours behind: the time the reply came,
      // not the time the copy is shown.
      const saved = 'Saved on this phone Dec 26, 10:42 AM.';

      /** The list loaded at 10:42 AM (Chicago) and kept; the clock then moves on. */
      async function keptList() {
        // Has to run before `open`, so that the reply is stamped with the faked time.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
        vi.setSystemTime(new Date('2026-12-26T16:42:00Z'));
        const files = memoryReferenceFiles();
        await open(files);
        await s.answer(0, screen.records);
        // The copy is kept some time after the reply is shown; a failure before that would find
        // nothing to fall back on.
        await untilKept(files);
        // 83 minutes later: a mark that wrongly gave the present time would read 12:05 PM and fail
        // the case.
        vi.setSystemTime(new Date('2026-12-26T18:05:00Z'));
        await s.settle();
        expect(mark()).toBe('');
      }

      it('shows it, marked with its time and why, instead of an alert per pause in typing, narrowed by the term', async () => {
        await keptList();
        await type(screen.term);
        // Having a copy does not shorten the wait: at 999 ms nothing has been asked for, at 1000
        // ms the fetch goes out and its failure brings up the copy.
        vi.advanceTimersByTime(999);
        await s.settle();
        expect(s.urls()).toEqual([screen.url]);
        vi.advanceTimersByTime(1);
        await s.settle();
        await s.fail(1, { offline: true });
        expect(names()).toEqual(screen.kept);
        expect(mark()).toBe(`${saved} The server cannot be reached.`);
        // Matches no record, so the copy is in use with no rows to show. The mark must still be
        // there and give the newest reason.
        await searchFor(screen.term + 'x');
        await s.fail(2, { status: 503, statusText: 'Service Unavailable' });
        expect(names()).toEqual([]);
        expect(mark()).toBe(`${saved} The server answered with an error.`);
        await searchFor(screen.term);
        await s.fail(3, { status: 401, statusText: 'Unauthorized' });
        expect(names()).toEqual(screen.kept);
        expect(mark()).toBe(`${saved} The sign-in has expired.`);
        expect(s.show).not.toHaveBeenCalled();
        expect(page().errorMessage).toBeUndefined();
      });

      it('narrows the kept copy offline, not the rows of a newer answer that is not kept yet', async () => {
        await keptList();
        await pull();
        // Only the first record, and not awaited with `untilKept`, so the phone still holds the
        // full list from 10:42. The offline search below must draw on that one.
        await s.answer(1, screen.records.slice(0, 1));
        expect(names()).toEqual(allNames.slice(0, 1));
        await searchFor(screen.term);
        await s.fail(2, { offline: true });
        expect(names()).toEqual(screen.kept);
        expect(mark()).toBe(`${saved} The server cannot be reached.`);
      });

      it('uses it again on pull-to-refresh, and drops the mark once a fetch succeeds', async () => {
        await keptList();
        const complete = await pull();
        await s.fail(1, { status: 429, statusText: 'Too Many Requests' });
        expect(complete).toHaveBeenCalledTimes(1);
        expect(mark()).toBe(`${saved} The server answered with an error.`);
        await pull();
        await s.answer(2, screen.records.slice(0, 1));
        expect(mark()).toBe('');
        expect(names()).toEqual(allNames.slice(0, 1));
        expect(s.show).not.toHaveBeenCalled();
      });

      // Unlike no connection, 401, 429 and 503, these two do not fall back on the copy: they raise
      // an alert although one is kept.
      it.each<[string, HttpFailure, number]>([
        ['a 404', { status: 404, statusText: 'Not Found' }, 404],
        ['a 403', { status: 403, statusText: 'Forbidden' }, 403],
      ])('reports %s, the server’s word, as before and leaves the rows unmarked', async (_case, failure, status) => {
        await keptList();
        await searchFor('zeta');
        await s.fail(1, failure);
        expect(s.show.mock.calls).toEqual([
          [`The server answered with an error (${status}). Nothing on this phone was changed.`],
        ]);
        expect(mark()).toBe('');
      });
    });

    it('renders only what fits on screen from 10,000 records', async () => {
      await open();
      await s.answer(
        0,
        Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `Record ${i}` })),
      );
      expect(rows().length).toBeGreaterThan(0);
      // A loose limit that holds for various row heights, yet fails at once if all 10,000 rows are
      // drawn.
      expect(rows().length).toBeLessThan(60);
      expect(names()[0]).toBe('Record 0');
    });
  });
}
