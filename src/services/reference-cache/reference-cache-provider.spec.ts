/*
 * Exercises the reference cache over an in-memory file store and a mocked HTTP backend: replies
 * are delivered first and written later, and failed fetches are answered from what was written.
 * Calling `cacheFor` again with the same `files` plays a restart, as it rebuilds the services but
 * leaves the stored copies. The clock is faked to steer the settling delay and the saved times,
 * while hashing and file promises need real turns. Tests therefore wait through `settled` or
 * `written` before they rely on a copy.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LosslessNumber } from 'lossless-json';
import { Observable, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryReferenceFiles } from '../../testing/memory-reference-files';
import { TEST_API, failRequest, serverProviders, type HttpFailure } from '../../testing/screen-harness';
import { loadStores, signedInTokens } from '../../testing/stores';
import { identityFolder, keptPath, sha256Hex } from './kept-paths';
import { KEEP_SETTLE_MS, ReferenceCacheProvider, keptMarkOf } from './reference-cache-provider';
import { REFERENCE_FILES } from './reference-files';

type Files = ReturnType<typeof memoryReferenceFiles>;

/**
 * Holds a slash, dots and a space, so a path built from the subject without hashing would show at
 * once.
 */
const TECH = '00u/../tech 1';
/** Taken before the clock is faked: hashing and the file store settle on the real one. */
const realTimeout = globalThis.setTimeout;
/**
 * The clock is set to this before each test. A copy's `savedAt` is the time its reply came, not
 * the later time of the write, so tests can expect exactly this value even after `written` has
 * moved the clock on.
 */
const LOADED_AT = new Date('2026-12-26T16:42:00Z').getTime();

/** A provider signed in as `sub` over the given files, as the app makes it at start. */
async function cacheFor(files: Files, sub: string | null = TECH) {
  // The old provider's memory goes with the old test module, so whatever a second call can show
  // must come from `files`.
  TestBed.resetTestingModule();
  const claims = sub === null ? { name: 'No Subject' } : { sub, name: 'Tech' };
  TestBed.configureTestingModule({
    providers: [...serverProviders(signedInTokens(claims)), { provide: REFERENCE_FILES, useValue: files }],
  });
  await loadStores();
  const http = TestBed.inject(HttpTestingController);
  const cache = TestBed.inject(ReferenceCacheProvider);
  /** Subscribes, answers the one request with a body (text: read as the server wrote it) or a failure. */
  const fetch = async <T>(
    call: (c: ReferenceCacheProvider) => Observable<T>,
    url: string,
    answer: { body: string } | HttpFailure,
  ): Promise<T> => {
    // `firstValueFrom` subscribes at once, which sends the request that `expectOne` looks for.
    // Awaiting it on this line would hang, as the answer is given only further down.
    const result = firstValueFrom(call(cache));
    const request = http.expectOne(url);
    if ('body' in answer) request.flush(answer.body);
    else failRequest(request, answer);
    return result;
  };
  return { cache, http, fetch };
}

const CUSTOMERS_URL = `${TEST_API}/customers`;
/**
 * Encoded the way the REST client does it: `C/../2` becomes `C%2F..%2F2`, a single path segment.
 */
const customerUrl = (id: string) => `${TEST_API}/customers/${encodeURIComponent(id)}`;
const ordersUrl = (id: string) => `${TEST_API}/serviceOrders/customers/${encodeURIComponent(id)}`;
const orderUrl = (id: string) => `${TEST_API}/serviceOrders/${encodeURIComponent(id)}`;

/**
 * One id is a number and the other is text with path characters; the second record also has no
 * `type`.
 */
const CUSTOMERS = '[{"id":17,"name":"Acme Drilling","type":"Operator"},{"id":"C/../2","name":"Zeta Rigs"}]';
const OFFLINE: HttpFailure = { offline: true };

describe('ReferenceCacheProvider', () => {
  let files: Files;

  beforeEach(() => {
    // With `Date` faked along with the timers, advancing the clock also moves the time that copies
    // are stamped with.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(LOADED_AT);
    // Failed fetches and writes log as part of their work. The spies keep the test output quiet
    // and still record the calls for the tests that check them.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    files = memoryReferenceFiles();
  });

  afterEach(() => {
    // Fails the test when a request was sent that no step of it expected and answered.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /**
   * Lets the replies settle and the write run: the fake clock moves on a step
   * at a time, and the file store's promises and hashing get a real turn in between.
   */
  const settled = async (check: () => void) => {
    for (let step = 0; ; step++) {
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => realTimeout(resolve, 0));
      try {
        return check();
      } catch (error) {
        // The check gets 62 tries, or 6.2 s of fake time. After that its own error is thrown, so a
        // write that never comes ends in a readable assertion and not in an endless loop.
        if (step > 60) throw error;
      }
    }
  };
  const written = (path: string) => settled(() => expect(files.files.has(path)).toBe(true));
  // Uses the provider's own path functions, so a test can find or plant a copy without repeating
  // the folder layout. The id may be text where the fetch used a number: '5' leads to the copy of
  // 5.
  const pathOf = async (sub: string, kind: Parameters<typeof keptPath>[1], id?: string) =>
    keptPath(await identityFolder(sub), kind, id);

  it('hashes subjects and ids: nothing the server or the token wrote becomes a path piece', async () => {
    // The usual SHA-256 example, so the hash is checked against a value from outside this code.
    // Its sixth byte, `01`, would lose a digit without the padding.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const { fetch } = await cacheFor(files);
    await fetch((c) => c.getCustomer('C/../2'), customerUrl('C/../2'), { body: '{"id":"C/../2","name":"Zeta"}' });
    await written(await pathOf(TECH, 'customer', 'C/../2'));
    // Comparing the whole list of paths also catches a second file that should not be there.
    expect([...files.files.keys()]).toEqual([
      expect.stringMatching(/^reference-cache\/[0-9a-f]{64}\/customer\/[0-9a-f]{64}\.json$/),
    ]);
  });

  it('keeps a reply once, after the replies have settled, and never rewrites an unchanged copy', async () => {
    const write = vi.spyOn(files, 'write');
    const { fetch } = await cacheFor(files);
    const path = await pathOf(TECH, 'customers');
    // The fake clock stands still during these three fetches, so the settling delay cannot run out
    // and no write has happened yet; the three replies then share one write.
    for (let i = 0; i < 3; i++) await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
    expect(write).not.toHaveBeenCalled();
    await written(path);
    expect(write).toHaveBeenCalledTimes(1);

    await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
    // Twice the settling delay takes the clock past the point where a write would be due, so the
    // unchanged count means that none was planned.
    await vi.advanceTimersByTimeAsync(KEEP_SETTLE_MS * 2);
    expect(write).toHaveBeenCalledTimes(1);

    await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: '[{"id":18,"name":"New Co"}]' });
    await settled(() => expect(write).toHaveBeenCalledTimes(2));
    expect(files.files.get(path)).toContain('New Co');
  });

  it.each([
    ['straight away', false],
    ['after the copy stood in for a failed fetch', true],
  ])('after a restart, does not rewrite a copy the same reply would give, %s', async (_case, offlineFirst) => {
    // The 20-digit id is more than a double can hold, and `type` is a number here. Both must give
    // the same text when read back from the file as when freshly loaded, or the unchanged copy
    // would be written again.
    const body = '[{"id":12345678901234567891,"name":"Big Co"},{"id":7,"name":"Small Co","type":2}]';
    await (await cacheFor(files)).fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body });
    const path = await pathOf(TECH, 'customers');
    await written(path);
    // Spied on only after the first copy is in place, so the count covers the time after the
    // restart alone.
    const write = vi.spyOn(files, 'write');

    const reopened = await cacheFor(files);
    // In this case the stored copy has already been read and served when the same reply arrives;
    // in the other it has not been served at all.
    if (offlineFirst) await reopened.fetch((c) => c.getCustomers(), CUSTOMERS_URL, OFFLINE);
    await reopened.fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body });
    // A write that must not happen cannot be waited for, so the clock is run past the settling
    // delay, and `settled` then gives the file work a real turn before the count is checked.
    await vi.advanceTimersByTimeAsync(KEEP_SETTLE_MS * 2);
    await settled(() => expect(files.files.has(path)).toBe(true));
    expect(write).not.toHaveBeenCalled();

    // One changed name must lead to a write, which shows that the spy does see the writes and that
    // the zero above means something.
    await reopened.fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: body.replace('Small', 'Other') });
    await settled(() => expect(write).toHaveBeenCalledTimes(1));
  });

  it('marks an unchanged copy with the time it was last loaded, writing only that time, at most once a minute', async () => {
    const { fetch } = await cacheFor(files);
    const path = await pathOf(TECH, 'customers');
    await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
    await written(path);
    const copy = files.files.get(path);
    // Three hours later, far beyond the one minute that must pass between two writes of the load
    // time.
    vi.setSystemTime(LOADED_AT + 3 * 3_600_000);
    const loadedAgain = Date.now();
    await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
    await written(path.replace(/\.json$/, '.seen'));
    // The stored text is the same to the letter, so it still carries the old `savedAt`; the newer
    // time lies in the `.seen` file beside it.
    expect(files.files.get(path)).toBe(copy);

    // A new provider has only the files to go by, so the later time in the mark must come from
    // `.seen`.
    const reopened = await cacheFor(files);
    const kept = await reopened.fetch((c) => c.getCustomers(), CUSTOMERS_URL, OFFLINE);
    expect(keptMarkOf(kept)?.savedAt).toBe(loadedAgain);
  });

  it.each<[string, HttpFailure, string | null]>([
    ['no answer', OFFLINE, 'unreachable'],
    ['a 500', { status: 500, statusText: 'Internal Server Error' }, 'server-error'],
    ['a 503', { status: 503, statusText: 'Service Unavailable' }, 'server-error'],
    ['a 408', { status: 408, statusText: 'Request Timeout' }, 'server-error'],
    ['a 429', { status: 429, statusText: 'Too Many Requests' }, 'server-error'],
    ['a 401', { status: 401, statusText: 'Unauthorized' }, 'signed-out'],
    ['a 404', { status: 404, statusText: 'Not Found' }, null],
    ['a 403', { status: 403, statusText: 'Forbidden' }, null],
    ['a phone-side error', { phoneSide: 'Blocked' }, null],
  ])('after %s, shows the kept list marked %s, or fails as before', async (_case, failure, reason) => {
    const { fetch } = await cacheFor(files);
    const served = await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
    // The missing mark is what tells a fresh reply from a kept copy.
    expect(keptMarkOf(served)).toBeUndefined();
    await written(await pathOf(TECH, 'customers'));
    // Ten minutes pass, so a mark that gave the time of the failed fetch instead of the load would
    // be caught.
    vi.setSystemTime(LOADED_AT + 600_000);

    const result = fetch((c) => c.getCustomers(), CUSTOMERS_URL, failure);
    if (reason === null) {
      await expect(result).rejects.toBeTruthy();
      return;
    }
    const kept = await result;
    expect(kept).toEqual(served);
    // A kept copy is handed out as a new object, so its mark does not land on the records
    // delivered earlier.
    expect(kept).not.toBe(served);
    expect(keptMarkOf(kept)).toEqual({ savedAt: LOADED_AT, reason });
  });

  it('fails as before on a reply that cannot be read, kept copy or not', async () => {
    const { fetch } = await cacheFor(files);
    await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
    await written(await pathOf(TECH, 'customers'));
    // The server did answer here, with status 200, and `keptReasonFor` gives null for a reply that
    // cannot be read.
    await expect(fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: '<html>' })).rejects.toMatchObject({
      status: 200,
    });
  });

  it("still writes the report's log line when the kept copy stands in", async () => {
    const logged = vi.spyOn(console, 'log');
    const { fetch } = await cacheFor(files);
    await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
    await written(await pathOf(TECH, 'customers'));
    await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { status: 503, statusText: 'Service Unavailable' });
    // The fetch resolves with the kept list, so the caller sees no error; the log line is where
    // the status and message of the failure remain.
    expect(logged).toHaveBeenCalledWith(
      `Network or Server Error. Status 503, Message: Http failure response for ${CUSTOMERS_URL}: 503 Service Unavailable`,
    );
  });

  it("keeps each identity's copies apart, and gives them back when the same one signs in again", async () => {
    const first = await cacheFor(files, TECH);
    await first.fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
    await written(await pathOf(TECH, 'customers'));

    // The files are the same but the folder is named by the hash of the subject, so the first
    // identity's copy is not found and the network failure comes through.
    const other = await cacheFor(files, '00u-ana');
    await expect(other.fetch((c) => c.getCustomers(), CUSTOMERS_URL, OFFLINE)).rejects.toMatchObject({ status: 0 });
    const nobody = await cacheFor(files, null);
    await expect(nobody.fetch((c) => c.getCustomers(), CUSTOMERS_URL, OFFLINE)).rejects.toMatchObject({ status: 0 });

    const again = await cacheFor(files, TECH);
    const kept = await again.fetch((c) => c.getCustomers(), CUSTOMERS_URL, OFFLINE);
    expect(kept.map((c) => c.name)).toEqual(['Acme Drilling', 'Zeta Rigs']);
  });

  it('keeps ids exact across a restart: big numbers keep their digits, text stays text', async () => {
    // The ids cover three forms: 24 digits, which need a `LosslessNumber`, text whose leading
    // zeros must stay, and a small plain number. `leaseName` is a number on purpose, to show that
    // other fields keep their type too.
    const body =
      '[{"id":123456789012345678901234,"name":"Big","dayRate":950.50},' +
      '{"id":"007","name":"Text id","leaseName":12},{"id":17,"name":"Small"}]';
    const { fetch } = await cacheFor(files);
    await fetch((c) => c.getServiceOrdersByCustomer(5), ordersUrl('5'), { body });
    await written(await pathOf(TECH, 'service-orders', '5'));

    const reopened = await cacheFor(files);
    const [big, text, small] = await reopened.fetch((c) => c.getServiceOrdersByCustomer(5), ordersUrl('5'), OFFLINE);
    expect(big.id).toBeInstanceOf(LosslessNumber);
    expect(String(big.id)).toBe('123456789012345678901234');
    expect(text.id).toBe('007');
    expect(text.leaseName).toBe(12);
    expect(small.id).toBe(17);
  });

  describe('a detail whose own copy is not kept', () => {
    it('shows the customer from the kept customer list, with that list’s time', async () => {
      const { fetch } = await cacheFor(files);
      await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
      await written(await pathOf(TECH, 'customers'));

      const reopened = await cacheFor(files);
      // This customer was never fetched alone, so no file of its own exists and the record has to
      // be picked out of the list by its id.
      const customer = await reopened.fetch((c) => c.getCustomer('C/../2'), customerUrl('C/../2'), OFFLINE);
      expect(customer).toEqual({ id: 'C/../2', name: 'Zeta Rigs', type: undefined });
      expect(keptMarkOf(customer)).toEqual({ savedAt: LOADED_AT, reason: 'unreachable' });
    });

    it("shows the service order from any customer's kept list, and its own copy before that", async () => {
      const { fetch } = await cacheFor(files);
      // Two customers' lists are kept and the order is in the second one, so a search that looked
      // only at the first customer's list would miss it.
      await fetch((c) => c.getServiceOrdersByCustomer(1), ordersUrl('1'), { body: '[{"id":1,"name":"One"}]' });
      await fetch((c) => c.getServiceOrdersByCustomer(2), ordersUrl('2'), {
        body: '[{"id":4711,"name":"Rig 7 move","rigName":"R7"}]',
      });
      await written(await pathOf(TECH, 'service-orders', '2'));

      const reopened = await cacheFor(files);
      const order = await reopened.fetch((c) => c.getServiceOrder(4711), orderUrl('4711'), OFFLINE);
      expect(order).toMatchObject({ id: 4711, name: 'Rig 7 move', rigName: 'R7' });

      // Moving the clock gives the order's own copy a different time from the list's, so the mark
      // shows which of the two was used.
      vi.setSystemTime(LOADED_AT + 60_000);
      const ownLoadedAt = Date.now();
      await reopened.fetch((c) => c.getServiceOrder(4711), orderUrl('4711'), {
        body: '{"id":4711,"name":"Rig 7 move (own)"}',
      });
      await written(await pathOf(TECH, 'service-order', '4711'));
      const own = await reopened.fetch((c) => c.getServiceOrder(4711), orderUrl('4711'), OFFLINE);
      expect(own.name).toBe('Rig 7 move (own)');
      expect(keptMarkOf(own)?.savedAt).toBe(ownLoadedAt);
    });

    it('fails as before when no kept list holds it', async () => {
      const { fetch } = await cacheFor(files);
      await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
      await written(await pathOf(TECH, 'customers'));
      // A customer list is kept, but it holds only the ids 17 and `C/../2`, so the search finds
      // nothing and the original failure is passed on.
      await expect(fetch((c) => c.getCustomer(99), customerUrl('99'), OFFLINE)).rejects.toMatchObject({ status: 0 });
    });
  });

  describe('when the phone cannot keep or read a copy', () => {
    it('logs a failed write, delivers the reply all the same, and has nothing to stand in', async () => {
      files.failWrites = new Error('QuotaExceededError');
      const error = vi.spyOn(console, 'error');
      const { fetch } = await cacheFor(files);
      const served = await fetch((c) => c.getCustomers(), CUSTOMERS_URL, { body: CUSTOMERS });
      expect(served).toHaveLength(2);
      // The write runs after the reply has been delivered, so its failure cannot reach the caller
      // and has to be waited for in the log.
      await settled(() =>
        expect(error).toHaveBeenCalledWith(
          'Reference cache: could not keep a copy on this phone: Error: QuotaExceededError',
        ),
      );
      // There is no restart before this fetch: even the provider that has just loaded the list has
      // no copy to offer once the write has failed.
      await expect(fetch((c) => c.getCustomers(), CUSTOMERS_URL, OFFLINE)).rejects.toMatchObject({ status: 0 });
    });

    // The first text is not valid JSON and the second has the wrong `version`, so `decodeCopy`
    // gives null for both. The third decodes well, yet its `records` is an object where the
    // customers must be a list, so the shape needs a check of its own after decoding.
    it.each([
      ['cut off halfway', '{"version":1,"savedAt":1,"records":[{"id":1,"na'],
      ['of another version', '{"version":2,"savedAt":1,"records":[]}'],
      ['not a list', '{"version":1,"savedAt":1,"records":{"id":1}}'],
    ])('does not show a stored copy %s', async (_case, text) => {
      // Planted before the provider is created, like a file left behind by an earlier run.
      files.files.set(await pathOf(TECH, 'customers'), text);
      const { fetch } = await cacheFor(files);
      await expect(fetch((c) => c.getCustomers(), CUSTOMERS_URL, OFFLINE)).rejects.toMatchObject({ status: 0 });
      expect(console.error).toHaveBeenCalledWith(
        'Reference cache: a copy kept on this phone could not be read; it is not shown.',
      );
    });
  });
});
