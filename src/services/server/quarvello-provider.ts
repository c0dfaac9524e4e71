import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, TimeoutError, catchError, map, switchMap, throwError, timeout } from 'rxjs';
import {
  parseCreatedChargeId,
  parseCustomer,
  parseJsonReply,
  parseServiceCharge,
  parseServiceChargeList,
  parseServiceOrder,
  parseServiceOrderList,
  readCustomerListInSteps,
  readServiceOrderListInSteps,
  type ListInSteps,
} from '../../models/record-parsing';
import {
  Customer,
  RecordId,
  ServiceCharge,
  ServiceEvent,
  ServiceOrder,
  StoredServiceCharge,
  recordIdText,
  serviceChargeJson,
  serviceEventJson,
} from '../../models/records';
import { APP_SETTINGS, apiBaseUrl } from '../settings';
import { ServerFailure, toServerFailure } from './server-failure';
import { TokenStoreProvider } from '../storage';
import { afterNextPaint } from '../ui';

/** How long a post may take before the app gives up on its answer. */
export const POST_TIME_OUT_MS = 20_000;

export const NO_ANSWER_TEXT = `The server did not answer within ${POST_TIME_OUT_MS / 1000} seconds.`;

/** A reply that came from another address than the one asked: a gateway's page, not the server's answer. */
export class RedirectedReplyError extends Error {
  override readonly name = 'RedirectedReplyError';
}

/** An id that cannot travel as a path segment; raised before any request goes out. */
export class UnusableIdError extends Error {
  override readonly name = 'UnusableIdError';
}

/**
 * The REST client of the service-management server. Each operation starts one
 * request and delivers its record, already read from the reply, or a
 * `ServerFailure`: a reply that cannot be read fails like a 500 does, so the
 * screens never parse. Nothing is cached, retried or cancelled. The bearer
 * token is read afresh at each call.
 */
@Injectable({ providedIn: 'root' })
export class QuarvelloProvider {
  private readonly http = inject(HttpClient);
  private readonly tokens = inject(TokenStoreProvider);

  readonly API = apiBaseUrl(inject(APP_SETTINGS));
  readonly CUSTOMERS_API = `${this.API}/customers`;
  readonly SERVICE_ORDERS_API = `${this.API}/serviceOrders`;
  readonly SERVICEORDER_BY_CUSTOMER_API = `${this.API}/serviceOrders/customers`;
  readonly SERVICE_CHARGES_API = `${this.API}/serviceCharges`;
  readonly SERVICE_EVENTS_API = `${this.API}/serviceEvents`;
  readonly INVENTORY_SEARCH_BY_SERIAL_NUMBER = `${this.API}/inventory/serial-number-search/all`;

  getCustomers(): Observable<Customer[]> {
    const headers = this.getHeaders();
    console.log('GET customers with headers: ' + headers.keys().join(', '));
    console.log('GET customers with URL: ' + this.CUSTOMERS_API);
    return this.getList(this.CUSTOMERS_API, readCustomerListInSteps, headers);
  }

  getCustomer(id: RecordId): Observable<Customer> {
    return this.withId(this.CUSTOMERS_API, id, (url) => {
      console.log('GET customer with URL: ' + url);
      return this.get(url, parseCustomer);
    });
  }

  getServiceOrdersByCustomer(customerId: RecordId): Observable<ServiceOrder[]> {
    return this.withId(this.SERVICEORDER_BY_CUSTOMER_API, customerId, (url) => {
      console.log('GET service orders by customer with URL: ' + url);
      return this.getList(url, readServiceOrderListInSteps);
    });
  }

  getServiceOrder(id: RecordId): Observable<ServiceOrder> {
    return this.withId(this.SERVICE_ORDERS_API, id, (url) => this.get(url, parseServiceOrder));
  }

  getServiceOrders(): Observable<ServiceOrder[]> {
    return this.get(this.SERVICE_ORDERS_API, parseServiceOrderList);
  }

  getServiceCharges(): Observable<StoredServiceCharge[]> {
    return this.get(this.SERVICE_CHARGES_API, parseServiceChargeList);
  }

  getServiceCharge(id: RecordId): Observable<StoredServiceCharge> {
    return this.withId(this.SERVICE_CHARGES_API, id, (url) => this.get(url, parseServiceCharge));
  }

  /** No record type is known for this sandbox call: its JSON comes as read. */
  searchInventoryBySerialNumber(): Observable<unknown> {
    console.log('searchInventoryBySerialNumber SANDBOX_API call.');
    return this.get(this.INVENTORY_SEARCH_BY_SERIAL_NUMBER, (body) => body);
  }

  /** Delivers the new charge's id as the record stores it: a number's digits, a string unchanged. */
  addServiceCharge(charge: ServiceCharge): Observable<string> {
    return this.post(this.SERVICE_CHARGES_API, serviceChargeJson(charge), (text) =>
      parseCreatedChargeId(parseJsonReply(text)),
    );
  }

  /** Any 2xx accepts the event, whatever its body: the reply is not read. */
  addServiceEvent(event: ServiceEvent): Observable<void> {
    return this.post(this.SERVICE_EVENTS_API, serviceEventJson(event), () => undefined);
  }

  private getHeaders(): HttpHeaders {
    return new HttpHeaders().set('Authorization', this.bearer());
  }

  private postHeaders(): HttpHeaders {
    return new HttpHeaders()
      .set('content', 'application/json')
      .set('content-type', 'application/json')
      .set('Authorization', this.bearer());
  }

  /** "Bearer null" when no token is stored: the request still goes out and the server decides. */
  private bearer(): string {
    return 'Bearer ' + String(this.tokens.accessToken());
  }

  /**
   * The identifier travels as one path segment, whatever it holds. Browsers
   * fold a segment "." or ".." (even written "%2E") into the path, so such an
   * id would name another resource: it is refused before anything is sent.
   */
  private withId<T>(resourceUrl: string, id: RecordId, send: (url: string) => Observable<T>): Observable<T> {
    const segment = recordIdText(id);
    if (segment === '.' || segment === '..') {
      const error = new UnusableIdError(`The record id "${segment}" cannot be sent to the server.`);
      return throwError(() => toServerFailure(error));
    }
    return send(`${resourceUrl}/${encodeURIComponent(segment)}`);
  }

  /**
   * Reads bypass the browser's HTTP cache: nothing is cached, and Chromium
   * (the Android web view too) holds a GET back while an earlier one for the
   * same URL is unanswered, for up to 20 s, so a search typed while a slow
   * list fetch hangs would wait behind it.
   */
  private get<T>(url: string, read: (body: unknown) => T, headers: HttpHeaders = this.getHeaders()): Observable<T> {
    const reply = this.http.get(url, { headers, cache: 'no-store', observe: 'response', responseType: 'text' });
    return readReply(reply, url, (text) => read(parseJsonReply(text)));
  }

  /**
   * A list the screens browse, read in two steps: the first screenful of
   * records comes at once (marked, see `isFirstScreenful`), and the whole list
   * once that has been painted; a list that fits one screen comes whole.
   * A rest that cannot be read fails as any unreadable reply does.
   */
  private getList<T>(
    url: string,
    read: (text: string) => ListInSteps<T>,
    headers: HttpHeaders = this.getHeaders(),
  ): Observable<T[]> {
    const reply = this.http.get(url, { headers, cache: 'no-store', observe: 'response', responseType: 'text' });
    return readReply(reply, url, (text, status) => ({ list: read(text), status })).pipe(
      switchMap(
        ({ list, status }) =>
          new Observable<T[]>((subscriber) => {
            const rest = () => {
              let whole: T[];
              try {
                whole = list.rest();
              } catch (error) {
                subscriber.error(unreadableReply(error, status, url));
                return;
              }
              subscriber.next(whole);
              subscriber.complete();
            };
            if (list.first === null) return rest();
            subscriber.next(list.first);
            return afterNextPaint(rest);
          }),
      ),
    );
  }

  /**
   * A post that gets no complete answer in time fails like one that got no
   * answer at all (status 0); dropping the subscription aborts the request.
   */
  private post<T>(url: string, json: string, read: (text: string) => T): Observable<T> {
    console.log('Post Sent: ' + url + json);
    const reply = this.http
      .post(url, json, { headers: this.postHeaders(), observe: 'response', responseType: 'text' })
      .pipe(
        timeout(POST_TIME_OUT_MS),
        catchError((error: unknown) => {
          if (!(error instanceof TimeoutError)) return throwError(() => error);
          const failure: ServerFailure = { clientError: null, status: 0, message: NO_ANSWER_TEXT };
          return throwError(() => failure);
        }),
      );
    return readReply(reply, url, read);
  }
}

/**
 * The body is read as text and parsed here, not by the HTTP client, so that
 * numbers keep their digits; a body that cannot be read fails with the
 * reply's status, in the shape of every other failure.
 */
function readReply<T>(
  reply: Observable<HttpResponse<string>>,
  url: string,
  read: (text: string, status: number) => T,
): Observable<T> {
  return reply.pipe(
    // A page the browser was redirected to may refuse too; that is no refusal by the server.
    catchError((error: unknown) =>
      throwError(() =>
        error instanceof HttpErrorResponse && redirected(error.url, url)
          ? redirectedFailure(url, error.status)
          : toServerFailure(error),
      ),
    ),
    map((response) => {
      // The browser follows redirects by itself: a captive portal's 302 to a
      // page that answers 200 must not pass for the server's acceptance.
      if (redirected(response.url, url)) throw redirectedFailure(url, response.status);
      try {
        return read(response.body ?? '', response.status);
      } catch (error) {
        throw unreadableReply(error, response.status, url);
      }
    }),
  );
}

function unreadableReply(error: unknown, status: number, url: string): ServerFailure {
  const clientError = error instanceof Error ? error : new Error(String(error));
  return { clientError, status, message: `Http failure during parsing for ${url}` };
}

function redirectedFailure(url: string, status: number): ServerFailure {
  return {
    clientError: new RedirectedReplyError(
      'The answer came from another address than the server (a network sign-in page?), so the server may not have this.',
    ),
    status,
    message: `Redirected reply for ${url}`,
  };
}

/** Compared as the browser writes addresses, so an address written differently but the same is no redirect. */
function redirected(answeredFrom: string | null, asked: string): boolean {
  if (answeredFrom === null || answeredFrom === asked) return false;
  try {
    const base = globalThis.location?.href;
    return new URL(answeredFrom, base).href !== new URL(asked, base).href;
  } catch {
    return true;
  }
}
