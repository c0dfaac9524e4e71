import { Injectable, PendingTasks, inject } from '@angular/core';
import { Observable, catchError, from, of, switchMap, tap, throwError } from 'rxjs';
import {
  parseCustomer,
  parseCustomerList,
  parseServiceOrder,
  parseServiceOrderList,
} from '../../models/record-parsing';
import { Customer, RecordId, ServiceOrder, recordIdText } from '../../models/records';
import { AuthProvider } from '../identity';
import { QuarvelloProvider, ReportedOperation, serverErrorReportText } from '../server';
import { whenIdle } from '../ui';
import { decodeCopy, encodeCopy, recordsText } from './kept-copy-codec';
import { KeptReason, keptReasonFor } from './kept-reason';
import { KeptKind, identityFolder, keptPath, serviceOrderListFolder } from './kept-paths';
import { REFERENCE_FILES } from './reference-files';

/** A kept copy shown instead of the server's answer: when it was loaded, and why it stands in. */
export interface KeptMark {
  readonly savedAt: number;
  readonly reason: KeptReason;
}

/**
 * A reply is kept once replies for its copy have stopped for this long: each
 * pause in a search refetches the whole list, and the copy is written once.
 */
export const KEEP_SETTLE_MS = 1500;
/** The mark shows the minute; an unchanged copy's time is written again at most this often. */
const SEEN_EVERY_MS = 60_000;
/** Copies held in memory as well, so that searching offline does not read a 10,000-row file per pause. */
const HELD_COPIES = 32;

interface HeldCopy {
  /**
   * The records' stored text: a reply with the same text changes nothing.
   * Worked out only when a reply is compared with it, so that a copy read to
   * stand in for a failed fetch shows without writing its rows out first.
   */
  text: string | undefined;
  readonly records: unknown;
  savedAt: number;
}

interface Place {
  readonly kind: KeptKind;
  readonly identity: string;
  readonly path: string;
}

const marks = new WeakMap<object, KeptMark>();

/**
 * The mark of a kept copy that a fetch delivered instead of the server's answer;
 * undefined for the server's own. Each copy handed out is a new array or
 * object, so a mark never sticks to rows that the server sent.
 */
export function keptMarkOf(value: object): KeptMark | undefined {
  return marks.get(value);
}

const READERS: Record<KeptKind, (records: unknown) => unknown> = {
  customers: parseCustomerList,
  customer: parseCustomer,
  'service-orders': parseServiceOrderList,
  'service-order': parseServiceOrder,
};

/** The operation each screen names in its report line. */
const OPERATIONS: Record<KeptKind, ReportedOperation> = {
  customers: 'getCustomers',
  customer: 'getCustomer',
  'service-orders': 'getServiceOrdersByCustomer',
  'service-order': 'getserviceOrder',
};

/**
 * The browsing fetches, with the last successfully loaded copy of each kept
 * on the phone for the signed-in identity, so that a technician without
 * coverage can still pick the service order of a new dispatch. When a fetch
 * gets no usable answer for a reason that says nothing about the record
 * (`keptReasonFor`), the kept copy is delivered in its place, marked
 * (`keptMarkOf`), and only the report's log line is written. Keeping never
 * delays the rows: the write comes after the replies have settled, skips an
 * unchanged copy, and a failed write is only logged.
 */
@Injectable({ providedIn: 'root' })
export class ReferenceCacheProvider {
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly auth = inject(AuthProvider);
  private readonly files = inject(REFERENCE_FILES);
  /** The look-up for a stand-in holds the app unstable, as the request it replaces did. */
  private readonly pendingTasks = inject(PendingTasks);
  private readonly held = new Map<string, HeldCopy>();
  private readonly pending = new Map<string, { records: unknown; timer: ReturnType<typeof setTimeout> }>();
  /** Writes of one file wait for each other, so an older copy never lands after a newer one. */
  private readonly writes = new Map<string, Promise<void>>();

  getCustomers(): Observable<Customer[]> {
    return this.through(this.quarvello.getCustomers(), 'customers');
  }

  getCustomer(id: RecordId): Observable<Customer> {
    return this.through(this.quarvello.getCustomer(id), 'customer', id, (identity) =>
      this.rowOfList<Customer>(identity, id, async () => [await keptPath(identity, 'customers')]),
    );
  }

  getServiceOrdersByCustomer(customerId: RecordId): Observable<ServiceOrder[]> {
    return this.through(this.quarvello.getServiceOrdersByCustomer(customerId), 'service-orders', customerId);
  }

  getServiceOrder(id: RecordId): Observable<ServiceOrder> {
    return this.through(this.quarvello.getServiceOrder(id), 'service-order', id, (identity) =>
      this.rowOfList<ServiceOrder>(identity, id, () => this.serviceOrderLists(identity)),
    );
  }

  /**
   * The request, kept when it succeeds and replaced by the kept copy when it
   * fails for a reason that allows it. The identity is the one signed in when
   * the request was made.
   */
  private through<T extends object>(
    request: Observable<T>,
    kind: KeptKind,
    id?: RecordId,
    fromList?: (identity: string) => Promise<{ record: T; savedAt: number } | null>,
  ): Observable<T> {
    const subject = this.subject();
    if (subject === null) return request;
    const place = identityFolder(subject).then(async (identity) => ({
      kind,
      identity,
      path: await keptPath(identity, kind, id),
    }));
    // A phone without SHA-256 (an insecure origin) browses as before, only without copies.
    place.catch((error: unknown) => logFailure('could not name the copies of this identity', error));
    return request.pipe(
      tap((value) => {
        // The reply's own time: naming the copy's place may finish a moment later.
        const loadedAt = Date.now();
        void place.then((p) => this.keep(p, value, loadedAt)).catch(() => undefined);
      }),
      catchError((error: unknown) => {
        const reason = keptReasonFor(error);
        if (reason === null) return throwError(() => error);
        const done = this.pendingTasks.add();
        return from(this.standIn<T>(place, reason, fromList).finally(done)).pipe(
          switchMap((kept) => {
            if (kept === null) return throwError(() => error);
            serverErrorReportText(error, OPERATIONS[kind]);
            return of(kept);
          }),
        );
      }),
    );
  }

  /** The subject of the ID token held; none, no copies. */
  private subject(): string | null {
    const sub = this.auth.profile()?.['sub'];
    return typeof sub === 'string' && sub !== '' ? sub : null;
  }

  private async standIn<T extends object>(
    place: Promise<Place>,
    reason: KeptReason,
    fromList?: (identity: string) => Promise<{ record: T; savedAt: number } | null>,
  ): Promise<T | null> {
    try {
      const p = await place;
      const own = await this.copyAt(p.path, p.kind);
      const found = own ? { record: own.records as T, savedAt: own.savedAt } : await fromList?.(p.identity);
      if (!found) return null;
      const copy = (Array.isArray(found.record) ? [...found.record] : { ...found.record }) as T;
      marks.set(copy, { savedAt: found.savedAt, reason });
      return copy;
    } catch (error) {
      logFailure('could not read the copy kept on this phone', error);
      return null;
    }
  }

  /** A detail's record found in a kept list, with that list's time. */
  private async rowOfList<T extends { id: RecordId }>(
    identity: string,
    id: RecordId,
    lists: () => Promise<string[]>,
  ): Promise<{ record: T; savedAt: number } | null> {
    const wanted = recordIdText(id);
    for (const path of await lists()) {
      const list = await this.copyAt(path, path.endsWith('/customers.json') ? 'customers' : 'service-orders');
      const record = (list?.records as T[] | undefined)?.find((row) => recordIdText(row.id) === wanted);
      if (record && list) return { record, savedAt: list.savedAt };
    }
    return null;
  }

  /** Every kept service-order list of the identity: those held in memory first, then the files. */
  private async serviceOrderLists(identity: string): Promise<string[]> {
    const folder = serviceOrderListFolder(identity);
    const heldPaths = [...this.held.keys()].filter((path) => path.startsWith(folder + '/'));
    const filed = (await this.files.list(folder))
      .filter((name) => name.endsWith('.json'))
      .map((name) => `${folder}/${name}`);
    return [...new Set([...heldPaths, ...filed])];
  }

  /** The copy at a path, from memory or from its file; null when none is kept or it cannot be read. */
  private async copyAt(path: string, kind: KeptKind): Promise<HeldCopy | null> {
    const held = this.held.get(path);
    if (held) return held;
    const [text, seen] = await Promise.all([this.files.read(path), this.files.read(seenPath(path))]);
    if (text === null) return null;
    const stored = decodeCopy(text);
    let records: unknown;
    try {
      records = stored && READERS[kind](stored.records);
    } catch {
      records = undefined;
    }
    if (!stored || records === undefined) {
      console.error('Reference cache: a copy kept on this phone could not be read; it is not shown.');
      return null;
    }
    const copy: HeldCopy = { text: undefined, records, savedAt: Math.max(stored.savedAt, seenTime(seen)) };
    this.hold(path, copy);
    return copy;
  }

  /** Keeps a reply once the replies for its copy have settled and the screen is idle. */
  private keep(place: Place, records: unknown, loadedAt: number): void {
    const waiting = this.pending.get(place.path);
    if (waiting) clearTimeout(waiting.timer);
    const timer = setTimeout(
      () =>
        whenIdle(() => {
          this.pending.delete(place.path);
          void this.write(place, records, loadedAt);
        }),
      KEEP_SETTLE_MS,
    );
    this.pending.set(place.path, { records, timer });
  }

  private write(place: Place, records: unknown, loadedAt: number): Promise<void> {
    const before = this.writes.get(place.path) ?? Promise.resolve();
    const done = before
      .then(() => this.store(place, records, loadedAt))
      .catch((error: unknown) => logFailure('could not keep a copy on this phone', error));
    this.writes.set(place.path, done);
    return done;
  }

  private async store(place: Place, records: unknown, loadedAt: number): Promise<void> {
    const text = recordsText(records);
    const known = this.held.get(place.path) ?? (await this.copyAt(place.path, place.kind).catch(() => null));
    if (known && (known.text ??= recordsText(known.records)) === text) {
      if (loadedAt - known.savedAt < SEEN_EVERY_MS) return;
      await this.files.write(seenPath(place.path), String(loadedAt));
      known.savedAt = loadedAt;
      return;
    }
    await this.files.write(place.path, encodeCopy(loadedAt, text));
    this.hold(place.path, { text, records, savedAt: loadedAt });
  }

  private hold(path: string, copy: HeldCopy): void {
    this.held.delete(path);
    this.held.set(path, copy);
    if (this.held.size > HELD_COPIES) this.held.delete(this.held.keys().next().value as string);
  }
}

/** The time an unchanged copy was last loaded again, beside the copy. */
function seenPath(path: string): string {
  return path.replace(/\.json$/, '.seen');
}

function seenTime(text: string | null): number {
  const time = Number(text);
  return text !== null && Number.isFinite(time) ? time : 0;
}

/** The error's message only: a copy's path names nobody, but a plugin's error may quote the data. */
function logFailure(what: string, error: unknown): void {
  const message = error instanceof Error ? error.name + ': ' + error.message.slice(0, 200) : 'unknown error';
  console.error(`Reference cache: ${what}: ${message}`);
}
