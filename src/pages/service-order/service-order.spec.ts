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
import { ServiceOrderPage } from './service-order';

const orders = [
  { id: 4711, name: 'Rig 7 move', leaseName: 'North 4' },
  { id: 'SO-12', name: 'Pump 4711 swap', leaseName: 88 },
  { id: 9, name: 'Camp set-up' },
];

describe('ServiceOrderPage', () => {
  let requested: unknown[];
  let replies: Subject<unknown>[];
  let push: ReturnType<typeof vi.fn>;
  let show: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<ServiceOrderPage>;
  let clientHeight: PropertyDescriptor | undefined;

  beforeEach(() => {
    // jsdom lays nothing out; give the virtual viewport a phone's height so it renders rows.
    clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.tagName === 'CDK-VIRTUAL-SCROLL-VIEWPORT' ? 800 : 0;
      },
    });
    requested = [];
    replies = [];
    push = vi.fn(async () => true);
    show = vi.fn(async () => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [ServiceOrderPage],
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: QuarvelloProvider,
          useValue: {
            getServiceOrdersByCustomer: (id: unknown) => {
              requested.push(id);
              const reply = new Subject<unknown>();
              replies.push(reply);
              return reply;
            },
          },
        },
        { provide: NavigationProvider, useValue: { push } },
        { provide: ServerErrorReportProvider, useValue: reportsShowingWith(show) },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  });

  async function open(params: Record<string, unknown>): Promise<void> {
    fixture = TestBed.createComponent(ServiceOrderPage);
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    await settle();
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }

  async function answer(index: number, body: unknown): Promise<void> {
    replies[index].next(body);
    replies[index].complete();
    await settle();
  }

  async function failWith(index: number, failure: ServerFailure): Promise<void> {
    replies[index].error(failure);
    await settle();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const rows = () => Array.from(root().querySelectorAll<HTMLElement>('button.row'));
  const rowParts = () =>
    rows().map((row) => [row.querySelector('.row-title')?.textContent, row.querySelector('.row-line')?.textContent]);

  async function type(text: string): Promise<void> {
    root()
      .querySelector('ion-searchbar')
      ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  }

  it('asks for the given customer and shows no rows before the reply', async () => {
    await open({ customerId: 17 });
    expect(root().querySelector('ion-title')?.textContent).toBe('Service Orders');
    expect(requested).toEqual([17]);
    expect(rows()).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no customerId', {}],
    ['an empty customerId', { customerId: '' }],
    ['the number 0', { customerId: 0 }],
  ])('with %s still asks the server, for the empty id, at load and on input', async (_case, params) => {
    await open(params);
    await type('a');
    expect(requested).toEqual(['', '']);
  });

  it('shows each order as its name and the id and lease line, in server order', async () => {
    await open({ customerId: 'C-1' });
    await answer(0, orders);
    expect(rowParts()).toEqual([
      ['Rig 7 move', 'Service Order # 4711 Lease North 4'],
      ['Pump 4711 swap', 'Service Order # SO-12 Lease 88'],
      ['Camp set-up', 'Service Order # 9 Lease '],
    ]);
  });

  it('gives an empty list, with no text about it, for a customer without service orders', async () => {
    await open({ customerId: 5 });
    await answer(0, []);
    expect(rows()).toHaveLength(0);
    expect(root().querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['browse mode', { customerId: 1, dispatchSelect: false }, 'ServiceOrderDetailPage', { serviceOrderId: 4711 }],
    ['no mode given', { customerId: 1 }, 'ServiceOrderDetailPage', { serviceOrderId: 4711 }],
    [
      'selection mode',
      { customerId: 1, dispatchSelect: true },
      'DispatchStartPage',
      { serviceOrderId: 4711, serviceOrderName: 'Rig 7 move' },
    ],
  ])('in %s a tap opens %s with the order as received', async (_case, params, screen, expected) => {
    await open(params);
    await answer(0, orders);
    rows()[0].click();
    await settle();
    expect(push.mock.calls).toEqual([[screen, expected]]);
    expect(fixture.componentInstance.serviceOrderId).toBe(4711);
    expect(fixture.componentInstance.serviceOrderName).toBe('Rig 7 move');
  });

  it('hands a text id on as text in selection mode', async () => {
    await open({ customerId: 1, dispatchSelect: true });
    await answer(0, orders);
    rows()[1].click();
    expect(push).toHaveBeenCalledWith('DispatchStartPage', {
      serviceOrderId: 'SO-12',
      serviceOrderName: 'Pump 4711 swap',
    });
  });

  it('searches the name only, not the id or the lease, once the text has stood 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open({ customerId: 1 });
    await answer(0, orders);
    await type('4711');
    await answer(1, orders);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(rowParts().map(([name]) => name)).toEqual(['Pump 4711 swap']);
    await type('NORTH');
    await answer(2, orders);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(rows()).toHaveLength(0);
    await type('');
    await answer(3, orders);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(rows()).toHaveLength(3);
    expect(requested).toEqual([1, 1, 1, 1]);
  });

  it.each<[string, ServerFailure, string]>([
    [
      'a 401',
      { clientError: null, status: 401, message: 'x' },
      'Authentication Error.  Log out and back in to start a new session..',
    ],
    [
      'a 500',
      { clientError: null, status: 500, message: 'Http failure response for u: 500 Internal Server Error' },
      'Could not connect to server.  Message: Http failure response for u: 500 Internal Server Error',
    ],
  ])('reports %s with its text and keeps the rows', async (_case, failure, text) => {
    await open({ customerId: 1 });
    await answer(0, orders);
    await type('rig');
    await failWith(1, failure);
    expect(show.mock.calls).toEqual([[text]]);
    expect(fixture.componentInstance.errorMessage).toBe(text);
    expect(rows()).toHaveLength(3);
  });

  it('names its operation in the line for a phone-side error', async () => {
    const logged = vi.spyOn(console, 'log');
    await open({ customerId: 1 });
    await failWith(0, { clientError: new Error('Blocked'), status: 0, message: 'Blocked' });
    expect(logged).toHaveBeenCalledWith('Client Error during API getServiceOrdersByCustomer.  Message: Blocked');
    expect(show).toHaveBeenCalledWith('Blocked');
  });

  it('reports an empty reply as a bad reply', async () => {
    await open({ customerId: 1 });
    const text = 'The server sent an empty reply instead of the list of service orders.';
    await failWith(0, { clientError: new BadReplyError(text), status: 200, message: 'Http failure during parsing' });
    expect(show).toHaveBeenCalledWith(text);
    expect(rows()).toHaveLength(0);
  });
});
