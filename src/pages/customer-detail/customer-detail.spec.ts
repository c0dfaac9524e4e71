import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationProvider } from '../../app/navigation-provider';
import { QuarvelloProvider } from '../../services/quarvello-provider';
import { ServerErrorReportProvider } from '../../services/server-error-report';
import { reportsShowingWith } from '../../testing/server-error-reports';
import { BadReplyError } from '../../models/record-parsing';
import { ServerFailure } from '../../services/server-failure';
import { CustomerDetailPage } from './customer-detail';

describe('CustomerDetailPage', () => {
  let requested: unknown[];
  let reply: Subject<unknown>;
  let push: ReturnType<typeof vi.fn>;
  let show: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<CustomerDetailPage>;

  beforeEach(() => {
    requested = [];
    push = vi.fn(async () => true);
    show = vi.fn(async () => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [CustomerDetailPage],
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: QuarvelloProvider,
          useValue: {
            getCustomer: (id: unknown) => {
              requested.push(id);
              reply = new Subject<unknown>();
              return reply;
            },
          },
        },
        { provide: NavigationProvider, useValue: { push } },
        { provide: ServerErrorReportProvider, useValue: reportsShowingWith(show) },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(params: Record<string, unknown>): Promise<void> {
    fixture = TestBed.createComponent(CustomerDetailPage);
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    await settle();
  }

  async function settle(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function answer(body: unknown): Promise<void> {
    reply.next(body);
    reply.complete();
    await settle();
  }

  async function failWith(failure: ServerFailure): Promise<void> {
    reply.error(failure);
    await settle();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const card = () => ({
    title: root().querySelector('ion-card-title')?.textContent,
    id: root().querySelector('[data-line="id"]')?.textContent,
    type: root().querySelector('[data-line="type"]')?.textContent,
  });
  const tapServiceOrders = () => (root().querySelector('ion-button.service-orders') as HTMLElement).click();

  it('shows the labels with empty values until the record arrives', async () => {
    await open({ customerId: 17 });
    expect(root().querySelector('ion-title')?.textContent).toBe('Customer');
    expect(requested).toEqual([17]);
    expect(card()).toEqual({ title: '', id: 'Customer ID: ', type: 'Type: ' });
    expect(root().querySelector('ion-progress-bar')).not.toBeNull();
  });

  it.each<[string, unknown, { title: string; id: string; type: string }]>([
    [
      'a full record',
      { id: 17, name: 'Acme <i>Oil</i> & Gas', type: 'Operator' },
      { title: 'Acme <i>Oil</i> & Gas', id: 'Customer ID: 17', type: 'Type: Operator' },
    ],
    [
      'a numeric type',
      { id: 'C-2', name: 'Zeta', type: 3 },
      { title: 'Zeta', id: 'Customer ID: C-2', type: 'Type: 3' },
    ],
    ['a record without type', { id: 5, name: 'Basin' }, { title: 'Basin', id: 'Customer ID: 5', type: 'Type: ' }],
  ])('shows %s as received', async (_case, body, expected) => {
    await open({ customerId: 17 });
    await answer(body);
    expect(card()).toEqual(expected);
    expect(root().querySelector('ion-card-title i')).toBeNull();
    expect(root().querySelector('ion-progress-bar')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no customerId', undefined],
    ['an empty customerId', ''],
    ['the number 0', 0],
  ])('with %s still asks the server, for the empty id', async (_case, id) => {
    await open(id === undefined ? {} : { customerId: id });
    expect(requested).toEqual(['']);
  });

  it('opens the service orders of the shown record in browse mode', async () => {
    await open({ customerId: 'C-1' });
    await answer({ id: 17, name: 'Acme' });
    tapServiceOrders();
    expect(push.mock.calls).toEqual([['ServiceOrderPage', { customerId: 17, dispatchSelect: false }]]);
  });

  it('opens the service orders of the empty id before the record arrives', async () => {
    await open({ customerId: 17 });
    tapServiceOrders();
    expect(push).toHaveBeenCalledWith('ServiceOrderPage', { customerId: '', dispatchSelect: false });
  });

  it.each<[string, ServerFailure, string]>([
    [
      'a 401 (two full stops)',
      { clientError: null, status: 401, message: 'x' },
      'Authentication Error.  Log out and back in to start a new session..',
    ],
    [
      'no response',
      { clientError: null, status: 0, message: 'Http failure response for u: 0 Unknown Error' },
      'Could not connect to server.  Message: Http failure response for u: 0 Unknown Error',
    ],
  ])('reports %s and keeps the placeholder, with the button passing the empty id', async (_case, failure, text) => {
    await open({ customerId: 17 });
    await failWith(failure);
    expect(show.mock.calls).toEqual([[text]]);
    expect(fixture.componentInstance.errorMessage).toBe(text);
    expect(card()).toEqual({ title: '', id: 'Customer ID: ', type: 'Type: ' });
    tapServiceOrders();
    expect(push).toHaveBeenCalledWith('ServiceOrderPage', { customerId: '', dispatchSelect: false });
  });

  it('names getCustomer in the line for a phone-side error', async () => {
    const logged = vi.spyOn(console, 'log');
    await open({ customerId: 17 });
    await failWith({ clientError: new Error('Blocked'), status: 0, message: 'Blocked' });
    expect(logged).toHaveBeenCalledWith('Client Error during API getCustomer.  Message: Blocked');
  });

  it('reports a reply that is not a record and keeps the placeholder', async () => {
    await open({ customerId: 17 });
    const text = 'The server sent a reply that is not a customer record.';
    await failWith({ clientError: new BadReplyError(text), status: 200, message: 'Http failure during parsing' });
    expect(show).toHaveBeenCalledWith(text);
    expect(card().title).toBe('');
  });
});
