import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationProvider } from '../../app/navigation-provider';
import { QuarvelloProvider } from '../../services/quarvello-provider';
import { ServerErrorReportProvider } from '../../services/server-error-report';
import { ServerFailure } from '../../services/server-failure';
import { CustomerPage } from './customer';

const customers = [
  { id: 17, name: 'Acme Drilling', type: 'Operator' },
  { id: 'C-2', name: 'Zeta <b>Rigs</b>' },
  { id: 3, name: 'Gulf ACME' },
];

describe('CustomerPage', () => {
  let replies: Subject<unknown>[];
  let push: ReturnType<typeof vi.fn>;
  let show: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<CustomerPage>;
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
    replies = [];
    push = vi.fn(async () => true);
    show = vi.fn(async () => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [CustomerPage],
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: QuarvelloProvider,
          useValue: {
            getCustomers: () => {
              const reply = new Subject<unknown>();
              replies.push(reply);
              return reply;
            },
          },
        },
        { provide: NavigationProvider, useValue: { push } },
        { provide: ServerErrorReportProvider, useValue: { show } },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  });

  async function open(params: { dispatchSelect?: unknown } = {}): Promise<void> {
    fixture = TestBed.createComponent(CustomerPage);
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
  const rowTexts = () => rows().map((row) => row.textContent?.trim());

  async function type(text: string): Promise<void> {
    const bar = root().querySelector('ion-searchbar') as HTMLElement;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  }

  it('shows the title, a search bar and no rows before the first fetch completes', async () => {
    await open();
    expect(root().querySelector('ion-title')?.textContent).toBe('Customers');
    expect(root().querySelector('ion-searchbar')).not.toBeNull();
    expect(replies).toHaveLength(1);
    expect(rows()).toHaveLength(0);
  });

  it('shows one row per customer, in server order, names as text', async () => {
    await open();
    await answer(0, customers);
    expect(rowTexts()).toEqual(['Acme Drilling', 'Zeta <b>Rigs</b>', 'Gulf ACME']);
    expect(root().querySelector('button.row b')).toBeNull();
    expect(rows()[0].querySelector('.row-title')?.textContent).toBe('Acme Drilling');
  });

  async function pull(): Promise<ReturnType<typeof vi.fn>> {
    const complete = vi.fn();
    root()
      .querySelector('ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await settle();
    return complete;
  }

  it('pull-to-refresh fetches the list again and closes once the reply is shown', async () => {
    await open();
    await failWith(0, { clientError: null, status: 0, message: 'offline' });
    expect(show).toHaveBeenCalledTimes(1);
    const complete = await pull();
    expect(replies).toHaveLength(2);
    expect(complete).not.toHaveBeenCalled();
    await answer(1, customers);
    expect(rowTexts()).toEqual(['Acme Drilling', 'Zeta <b>Rigs</b>', 'Gulf ACME']);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh gives the same failure report and still closes the refresher', async () => {
    await open();
    await failWith(0, { clientError: null, status: 401, message: 'm' });
    const complete = await pull();
    await failWith(1, { clientError: null, status: 401, message: 'm' });
    expect(show).toHaveBeenCalledTimes(2);
    expect(show.mock.calls[1]).toEqual(show.mock.calls[0]);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(0);
  });

  it('shows a progress bar while a fetch is under way', async () => {
    await open();
    expect(root().querySelector('ion-progress-bar')).not.toBeNull();
    await answer(0, customers);
    expect(root().querySelector('ion-progress-bar')).toBeNull();
    await type('a');
    expect(root().querySelector('ion-progress-bar')).not.toBeNull();
    await failWith(1, { clientError: null, status: 0, message: 'm' });
    expect(root().querySelector('ion-progress-bar')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['no parameters', {}, 'CustomerDetailPage', { customerId: 'C-2' }],
    ['dispatchSelect false', { dispatchSelect: false }, 'CustomerDetailPage', { customerId: 'C-2' }],
    ['dispatchSelect true', { dispatchSelect: true }, 'ServiceOrderPage', { customerId: 'C-2', dispatchSelect: true }],
  ])('opened with %s, a tap opens %s', async (_case, params, screen, expected) => {
    await open(params);
    await answer(0, customers);
    rows()[1].click();
    await settle();
    expect(push.mock.calls).toEqual([[screen, expected]]);
    expect(fixture.componentInstance.customerId).toBe('C-2');
  });

  it('passes a numeric id on as a number', async () => {
    await open({ dispatchSelect: true });
    await answer(0, customers);
    rows()[0].click();
    expect(push).toHaveBeenCalledWith('ServiceOrderPage', { customerId: 17, dispatchSelect: true });
  });

  it('opens one screen for a double tap', async () => {
    let finish: (value: boolean) => void = () => undefined;
    push.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await open();
    await answer(0, customers);
    rows()[0].click();
    rows()[0].click();
    expect(push).toHaveBeenCalledTimes(1);
    finish(true);
    await settle();
    rows()[2].click();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('refetches on every input and narrows the list 1000 ms after the last one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open();
    await answer(0, customers);
    await type('A');
    await type('AC');
    await type('ACM');
    expect(replies).toHaveLength(4);
    await answer(3, customers);
    expect(rowTexts()).toHaveLength(3);
    vi.advanceTimersByTime(999);
    await settle();
    expect(rowTexts()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    await settle();
    expect(rowTexts()).toEqual(['Acme Drilling', 'Gulf ACME']);
    expect(fixture.componentInstance.getFilteredList().map((c) => c.id)).toEqual([17, 3]);
  });

  it.each<[string, ServerFailure, string]>([
    [
      'a 401',
      { clientError: null, status: 401, message: 'x' },
      'Authentication Error.  Log out and back in to start a new session.',
    ],
    [
      'no response',
      { clientError: null, status: 0, message: 'Http failure response for u: 0 Unknown Error' },
      'Could not connect to server.  Message: Http failure response for u: 0 Unknown Error',
    ],
    ['a phone-side error', { clientError: new Error('Offline'), status: 0, message: 'Offline' }, 'Offline'],
  ])('reports %s with its text and keeps the rows and the search text', async (_case, failure, text) => {
    await open();
    await answer(0, customers);
    await type('zeta');
    await failWith(1, failure);
    expect(show.mock.calls).toEqual([[text]]);
    expect(fixture.componentInstance.errorMessage).toBe(text);
    expect(rowTexts()).toHaveLength(3);
    expect(root().querySelector('ion-searchbar')?.value).toBe('zeta');
    expect(push).not.toHaveBeenCalled();
  });

  it('raises one alert for the load and one for each input while the server is unreachable', async () => {
    const down: ServerFailure = { clientError: null, status: 0, message: 'down' };
    await open();
    await failWith(0, down);
    await type('a');
    await type('ab');
    await failWith(1, down);
    await failWith(2, down);
    expect(show).toHaveBeenCalledTimes(3);
    expect(rows()).toHaveLength(0);
  });

  it.each<[string, unknown, string]>([
    ['an object instead of a list', { customers: [] }, 'The server sent a reply that is not a list of customers.'],
    ['an empty reply', null, 'The server sent an empty reply instead of the list of customers.'],
  ])('reports %s as a bad reply instead of going blank', async (_case, body, text) => {
    const logged = vi.spyOn(console, 'log');
    await open();
    await answer(0, customers);
    await type('x');
    await answer(1, body);
    expect(show).toHaveBeenCalledWith(text);
    expect(logged).toHaveBeenCalledWith(`Client Error during API getCustomers.  Message: ${text}`);
    expect(rowTexts()).toHaveLength(3);
  });

  it('renders only what fits on screen from 10,000 customers', async () => {
    await open();
    await answer(
      0,
      Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `Customer ${i}` })),
    );
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(60);
    expect(rowTexts()[0]).toBe('Customer 0');
  });
});
