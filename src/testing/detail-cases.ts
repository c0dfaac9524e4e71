/*
 * Registers one Vitest suite for a detail screen described by a `DetailScreen`, where `Card` is
 * whatever the caller's own `card` function reads from the page. A case opens the screen into the
 * shared `s`, answers or fails its requests by index, and compares the whole card or the whole
 * empty state, so that anything extra or absent shows up. Timers are real except while the
 * kept-copy case loads its record; that case opens the screen twice over the same files to show
 * that the record outlives the first screen.
 */
import { Type } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { memoryReferenceFiles, untilKept } from './memory-reference-files';
import { HttpFailure, OpenScreen, openScreen } from './screen-harness';

/** What a detail screen is, for the cases that every one of them passes. */
export interface DetailScreen<Card> {
  readonly component: Type<unknown>;
  readonly title: string;
  /** The navigation parameter that names the record. */
  readonly idParam: string;
  /** The URL of the record with this id (already percent-encoded). */
  readonly url: (id: string | number) => string;
  /** What the card shows; `placeholder` until the record arrives. */
  readonly card: (root: HTMLElement) => Card;
  /**
   * Compared while the first request is pending, so it holds the labels with their empty values,
   * not an absent card.
   */
  readonly placeholder: Card;
  /** A record as the server sends it, and the card it makes. */
  readonly record: unknown;
  /**
   * Expected both for a fresh reply and for the copy kept on the phone, so `card` must leave out
   * the mark that the copy adds inside the card.
   */
  readonly shown: Card;
  /** The operation named in the line of a phone-side failure. */
  readonly operation: string;
  /** The text for a reply that is a list instead of the record, and for an empty reply. */
  readonly notARecordText: string;
  readonly emptyReplyText: string;
  /** The empty state's first line after a failed load. */
  readonly failedText: string;
}

/** The cases shared by the detail screens: load once, labels first, failure reports. */
export function detailCases<Card>(screen: DetailScreen<Card>): void {
  describe(`${screen.title} as a detail screen`, () => {
    let s: OpenScreen<unknown>;

    beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

    afterEach(() => {
      // Looks at the screen opened last: the kept-copy case opens two, with a TestBed reset in
      // between.
      s?.http.verify();
      vi.restoreAllMocks();
    });

    // Passing undefined for `params` keeps the id 17, which is how the kept-copy case hands over
    // only its files. An empty object does open the screen without an id.
    const open = async (
      params: Record<string, unknown> = { [screen.idParam]: 17 },
      referenceFiles = memoryReferenceFiles(),
    ) => (s = await openScreen(screen.component, params, { referenceFiles }));
    const card = () => screen.card(s.root());
    const bar = () => s.root().querySelector('ion-progress-bar');
    // Null means that the element is missing, an empty string that it is there without text.
    const textOf = (selector: string) => s.root().querySelector(selector)?.textContent ?? null;
    /** What stands in the card's place after a failure: no card, the reason and "Try again". */
    const emptyState = () => ({
      card: s.root().querySelector('ion-card') !== null,
      what: textOf('.load-failure-what'),
      reason: textOf('.load-failure-reason'),
      button: textOf('ion-button.try-again')?.trim() ?? null,
    });
    const failedWith = (reason: string) => ({ card: false, what: screen.failedText, reason, button: 'Try again' });

    it('asks for the record once and shows the labels with empty values until it arrives', async () => {
      await open();
      expect(s.root().querySelector('ion-title')?.textContent).toBe(screen.title);
      expect(s.urls()).toEqual([screen.url(17)]);
      expect(card()).toEqual(screen.placeholder);
      expect(bar()).not.toBeNull();
      // Gives a repeated fetch the chance to appear: after another round the count must still be
      // 1.
      await s.settle();
      expect(s.urls()).toHaveLength(1);
    });

    it('shows the record as received, markup as text', async () => {
      await open();
      await s.answer(0, screen.record);
      expect(card()).toEqual(screen.shown);
      // Markup in the title would create child elements if it were parsed as HTML; as text it
      // creates none.
      expect(s.root().querySelector('ion-card-title *')).toBeNull();
      expect(bar()).toBeNull();
    });

    it.each<[string, unknown]>([
      ['no id', undefined],
      ['an empty id', ''],
      ['the number 0', 0],
    ])('with %s still asks the server, for the empty id', async (_case, id) => {
      // The empty object leaves the parameter out altogether, which differs from passing an empty
      // id. All three cases must end at `url('')`, so 0 counts as no id and is not sent as "0".
      await open(id === undefined ? {} : { [screen.idParam]: id });
      expect(s.urls()).toEqual([screen.url('')]);
    });

    // Each row pairs the text of the alert with the shorter reason drawn in place of the card.
    // With no response, for example, only the alert adds that no copy is saved.
    it.each<[string, HttpFailure, string, string]>([
      [
        'a 401 (two full stops)',
        { status: 401, statusText: 'Unauthorized' },
        'Authentication Error.  Log out and back in to start a new session..',
        'The sign-in has run out. Log out and back in.',
      ],
      [
        'no response',
        { offline: true },
        'No connection to the server. No copy is saved on this phone.',
        'No connection to the server.',
      ],
      [
        'a 503, as an answer rather than no connection',
        { status: 503, statusText: 'Service Unavailable' },
        'The server answered with an error (503). No copy is saved on this phone.',
        'The server had a problem.',
      ],
    ])('reports %s and shows why, with no card, in its place', async (_case, failure, text, reason) => {
      await open();
      await s.fail(0, failure);
      expect(s.show.mock.calls).toEqual([[text]]);
      expect((s.page as { errorMessage?: string }).errorMessage).toBe(text);
      expect(emptyState()).toEqual(failedWith(reason));
      expect(bar()).toBeNull();
    });

    it('asks again on "Try again", waits for the answer, and then shows the record', async () => {
      await open();
      await s.fail(0, { offline: true });
      (s.root().querySelector('ion-button.try-again') as HTMLElement).click();
      await s.settle();
      expect(s.urls()).toEqual([screen.url(17), screen.url(17)]);
      expect((s.root().querySelector('ion-button.try-again') as HTMLButtonElement).disabled).toBe(true);
      await s.fail(1, { status: 500, statusText: 'Internal Server Error' });
      // The reason must follow the latest failure: "No connection" from request 0 gives way to the
      // server's problem from request 1.
      expect(emptyState()).toEqual(failedWith('The server had a problem.'));
      (s.root().querySelector('ion-button.try-again') as HTMLElement).click();
      await s.answer(2, screen.record);
      expect(emptyState()).toEqual({ card: true, what: null, reason: null, button: null });
      expect(card()).toEqual(screen.shown);
      // Requests 0 and 1 failed with one alert each; request 2 succeeded and adds none.
      expect(s.show).toHaveBeenCalledTimes(2);
    });

    it('names its operation in the line for a phone-side error', async () => {
      const logged = vi.spyOn(console, 'log');
      await open();
      await s.fail(0, { phoneSide: 'Blocked' });
      expect(logged).toHaveBeenCalledWith(`Client Error during API ${screen.operation}.  Message: Blocked`);
      expect(s.show).toHaveBeenCalledWith('Blocked Nothing on this phone was changed.');
    });

    it.each<[string, HttpFailure, string]>([
      ['no answer', { offline: true }, 'The server cannot be reached.'],
      ['a 502', { status: 502, statusText: 'Bad Gateway' }, 'The server answered with an error.'],
      ['a 401', { status: 401, statusText: 'Unauthorized' }, 'The sign-in has expired.'],
    ])(
      'after %s, shows the record kept on the phone at the top of the card, marked, with no alert',
      async (_c, failure, why) => {
        // `Date` is faked so that the copy's time is known: 16:42 UTC, which the mark shows as
        // 10:42 AM in Chicago.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
        vi.setSystemTime(new Date('2026-12-26T16:42:00Z'));
        const files = memoryReferenceFiles();
        await open(undefined, files);
        await s.answer(0, screen.record);
        // The copy must be in the files before the first screen is torn down, or the second would
        // have nothing to show.
        await untilKept(files);
        // The second screen runs on the real clock, so the 10:42 in its mark can come only from
        // the copy.
        vi.useRealTimers();
        // TestBed cannot be configured again once it has created a component, so it is reset
        // before the second `open`. `files` lives outside it and carries the record over.
        TestBed.resetTestingModule();
        await open(undefined, files);
        await s.fail(0, failure);
        expect(card()).toEqual(screen.shown);
        // The child selector requires the mark to sit directly in the card, not elsewhere on the
        // page.
        const status = s.root().querySelector('ion-card > app-kept-mark [role="status"]');
        expect(status?.textContent?.trim()).toBe(`Saved on this phone Dec 26, 10:42 AM. ${why}`);
        expect(s.show).not.toHaveBeenCalled();
      },
    );

    // A list holding the very record is refused too: the reply has to be the record itself.
    it.each<[string, () => unknown, () => string]>([
      ['a list instead of the record', () => [screen.record], () => screen.notARecordText],
      ['an empty reply', () => null, () => screen.emptyReplyText],
    ])('reports %s as unreadable, logs why, and says the reply cannot be read', async (_case, body, text) => {
      const logged = vi.spyOn(console, 'log');
      await open();
      await s.answer(0, body());
      expect(s.show).toHaveBeenCalledWith(
        'The server sent a reply the app cannot read. Nothing on this phone was changed.',
      );
      // The particular text appears only in this log line; the alert and the empty state word both
      // bad replies the same way.
      expect(logged).toHaveBeenCalledWith(`Client Error during API ${screen.operation}.  Message: ${text()}`);
      expect(emptyState()).toEqual(failedWith('The server sent something this app cannot read.'));
    });
  });
}
