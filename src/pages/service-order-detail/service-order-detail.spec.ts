import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuarvelloProvider } from '../../services/quarvello-provider';
import { ServerErrorReportProvider } from '../../services/server-error-report';
import { reportsShowingWith } from '../../testing/server-error-reports';
import { BadReplyError } from '../../models/record-parsing';
import { ServerFailure } from '../../services/server-failure';
import { ServiceOrderDetailPage } from './service-order-detail';

const EMPTY_LINES = [
  'Type:  ',
  'Status: ',
  'Account: ',
  'Lease Name: ',
  'Rig Name: ',
  'Day Rate: $',
  'Last updated by: ',
];

describe('ServiceOrderDetailPage', () => {
  let requested: unknown[];
  let reply: Subject<unknown>;
  let show: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<ServiceOrderDetailPage>;

  beforeEach(() => {
    requested = [];
    show = vi.fn(async () => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [ServiceOrderDetailPage],
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: QuarvelloProvider,
          useValue: {
            getServiceOrder: (id: unknown) => {
              requested.push(id);
              reply = new Subject<unknown>();
              return reply;
            },
          },
        },
        { provide: ServerErrorReportProvider, useValue: reportsShowingWith(show) },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(params: Record<string, unknown>): Promise<void> {
    fixture = TestBed.createComponent(ServiceOrderDetailPage);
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

  const root = () => fixture.nativeElement as HTMLElement;
  const card = () => ({
    title: root().querySelector('ion-card-title')?.textContent,
    id: root().querySelector('[data-line="id"]')?.textContent,
    lines: Array.from(root().querySelectorAll('.detail-line')).map((p) => p.textContent),
  });

  it('shows every label with nothing after it until the record arrives', async () => {
    await open({ serviceOrderId: 4711 });
    expect(root().querySelector('ion-title')?.textContent).toBe('Service Order');
    expect(requested).toEqual([4711]);
    expect(card()).toEqual({ title: '', id: 'ID: ', lines: EMPTY_LINES });
  });

  it('shows the record as received', async () => {
    await open({ serviceOrderId: 'SO-1' });
    await answer({
      id: 'SO-1',
      name: 'Rig <b>7</b> move',
      orderType: 'Rental',
      state: 'OPEN',
      accountName: 'Acme Oil',
      leaseName: 'North 4',
      rigName: 'Rig 7',
      dayRate: 950.5,
      lastChangedByUser: 'jdoe',
    });
    expect(card()).toEqual({
      title: 'Rig <b>7</b> move',
      id: 'ID: SO-1',
      lines: [
        'Type:  Rental',
        'Status: OPEN',
        'Account: Acme Oil',
        'Lease Name: North 4',
        'Rig Name: Rig 7',
        'Day Rate: $950.5',
        'Last updated by: jdoe',
      ],
    });
    expect(root().querySelector('ion-card-title b')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a day rate of 0', { dayRate: 0 }, 'Day Rate: $0', 'Rig Name: R'],
    ['a whole day rate', { dayRate: 1200 }, 'Day Rate: $1200', 'Rig Name: R'],
    ['a missing day rate', {}, 'Day Rate: $', 'Rig Name: R'],
  ])('shows %s', async (_case, extra, dayRateLine, rigLine) => {
    await open({ serviceOrderId: 1 });
    await answer({ id: 1, name: 'n', rigName: 'R', ...extra });
    expect(card().lines[5]).toBe(dayRateLine);
    expect(card().lines[4]).toBe(rigLine);
  });

  it('shows a record without rigName with an empty Rig Name line only', async () => {
    await open({ serviceOrderId: 1 });
    await answer({ id: 1, name: 'n', orderType: 'T', dayRate: 5 });
    expect(card().lines).toEqual([
      'Type:  T',
      'Status: ',
      'Account: ',
      'Lease Name: ',
      'Rig Name: ',
      'Day Rate: $5',
      'Last updated by: ',
    ]);
  });

  it.each<[string, unknown]>([
    ['no serviceOrderId', undefined],
    ['an empty serviceOrderId', ''],
    ['the number 0', 0],
  ])('with %s still asks the server, for the empty id', async (_case, id) => {
    await open(id === undefined ? {} : { serviceOrderId: id });
    expect(requested).toEqual(['']);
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
  ])('reports %s and keeps the placeholder card', async (_case, failure, text) => {
    await open({ serviceOrderId: 1 });
    reply.error(failure);
    await settle();
    expect(show.mock.calls).toEqual([[text]]);
    expect(fixture.componentInstance.errorMessage).toBe(text);
    expect(card()).toEqual({ title: '', id: 'ID: ', lines: EMPTY_LINES });
    expect(root().querySelector('ion-progress-bar')).toBeNull();
  });

  it('writes getserviceOrder, with a small s, in the line for a phone-side error', async () => {
    const logged = vi.spyOn(console, 'log');
    await open({ serviceOrderId: 1 });
    reply.error({ clientError: new Error('Blocked'), status: 0, message: 'Blocked' });
    await settle();
    expect(logged).toHaveBeenCalledWith('Client Error during API getserviceOrder.  Message: Blocked');
  });

  it('reports an empty reply and keeps the placeholder', async () => {
    await open({ serviceOrderId: 1 });
    const text = 'The server sent an empty reply instead of the service order record.';
    reply.error({ clientError: new BadReplyError(text), status: 200, message: 'Http failure during parsing' });
    await settle();
    expect(show).toHaveBeenCalledWith(text);
    expect(card().lines).toEqual(EMPTY_LINES);
  });
});
