import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { RecordId, ServiceCharge, ServiceEvent, serviceChargeJson, serviceEventJson } from '../models/records';
import { APP_SETTINGS, apiBaseUrl } from './app-settings';
import { toServerFailure } from './server-failure';
import { TokenStoreProvider } from './token-store-provider';

/**
 * The REST client of the service-management server. Each operation starts one
 * request and delivers the parsed JSON body or a `ServerFailure`; nothing is
 * cached, retried or cancelled. The bearer token is read afresh at each call.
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

  getCustomers(): Observable<unknown> {
    const headers = this.getHeaders();
    console.log('GET customers with headers: ' + headers.keys().join(', '));
    console.log('GET customers with URL: ' + this.CUSTOMERS_API);
    return this.get(this.CUSTOMERS_API, headers);
  }

  getCustomer(id: RecordId): Observable<unknown> {
    const url = withId(this.CUSTOMERS_API, id);
    console.log('GET customer with URL: ' + url);
    return this.get(url);
  }

  getServiceOrdersByCustomer(customerId: RecordId): Observable<unknown> {
    const url = withId(this.SERVICEORDER_BY_CUSTOMER_API, customerId);
    console.log('GET service orders by customer with URL: ' + url);
    return this.get(url);
  }

  getServiceOrder(id: RecordId): Observable<unknown> {
    return this.get(withId(this.SERVICE_ORDERS_API, id));
  }

  getServiceOrders(): Observable<unknown> {
    return this.get(this.SERVICE_ORDERS_API);
  }

  getServiceCharges(): Observable<unknown> {
    return this.get(this.SERVICE_CHARGES_API);
  }

  getServiceCharge(id: RecordId): Observable<unknown> {
    return this.get(withId(this.SERVICE_CHARGES_API, id));
  }

  searchInventoryBySerialNumber(): Observable<unknown> {
    console.log('searchInventoryBySerialNumber SANDBOX_API call.');
    return this.get(this.INVENTORY_SEARCH_BY_SERIAL_NUMBER);
  }

  addServiceCharge(charge: ServiceCharge): Observable<unknown> {
    return this.post(this.SERVICE_CHARGES_API, serviceChargeJson(charge));
  }

  addServiceEvent(event: ServiceEvent): Observable<unknown> {
    return this.post(this.SERVICE_EVENTS_API, serviceEventJson(event));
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
   * Reads bypass the browser's HTTP cache: nothing is cached, and Chromium
   * (the Android web view too) holds a GET back while an earlier one for the
   * same URL is unanswered, for up to 20 s, so a search typed while a slow
   * list fetch hangs would wait behind it.
   */
  private get(url: string, headers: HttpHeaders = this.getHeaders()): Observable<unknown> {
    return this.http
      .get<unknown>(url, { headers, cache: 'no-store' })
      .pipe(catchError((error: unknown) => throwError(() => toServerFailure(error))));
  }

  private post(url: string, json: string): Observable<unknown> {
    console.log('Post Sent: ' + url + json);
    return this.http
      .post<unknown>(url, json, { headers: this.postHeaders() })
      .pipe(catchError((error: unknown) => throwError(() => toServerFailure(error))));
  }
}

/** The identifier travels as one path segment, whatever it holds. */
function withId(resourceUrl: string, id: RecordId): string {
  return `${resourceUrl}/${encodeURIComponent(String(id))}`;
}
