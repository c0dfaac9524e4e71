import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationProvider } from '../../app/navigation-provider';
import { toDateTimeText } from '../../models/date-time-text';
import { APP_SETTINGS, AppSettings } from '../../services/app-settings';
import { GeolocationProvider, PositionFix } from '../../services/geolocation-provider';
import { LocalStoreProvider } from '../../services/local-store-provider';
import { ServerErrorReportProvider } from '../../services/server-error-report';
import { loadStores, signedInTokens, storeProviders } from '../../testing/stores';
import { HomePage } from '../home/home';
import { DispatchStartPage } from './dispatch-start';

const CHARGES_URL = 'https://api.example.test:8080/v1.0/serviceCharges';
const settings = { serverOrigin: 'https://api.example.test' } as AppSettings;
const OPENED_AT = new Date(2026, 0, 5, 8, 0, 0);
const HOUSTON: PositionFix = { latitude: 29.7604267, longitude: -95.3698028 };

/** A promise the test settles when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ([resolve, reject] = [res, rej]));
  return { promise, resolve, reject };
}

async function open(params: Record<string, unknown> = { serviceOrderId: 1042, serviceOrderName: 'Rig 7 move' }) {
  const navigation = {
    push: vi.fn().mockResolvedValue(true),
    setRoot: vi.fn().mockResolvedValue(true),
    presentModal: vi.fn(),
  };
  const fix = { current: deferred<PositionFix>() };
  const geolocation = { currentPosition: vi.fn(() => fix.current.promise) };
  const report = { show: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    imports: [DispatchStartPage],
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...storeProviders({}, signedInTokens()).providers,
      { provide: APP_SETTINGS, useValue: settings },
      { provide: NavigationProvider, useValue: navigation },
      { provide: GeolocationProvider, useValue: geolocation },
      { provide: ServerErrorReportProvider, useValue: report },
    ],
  });
  // The reason select is in a deferred block: its code is resolved here.
  await TestBed.compileComponents();
  await loadStores();
  const store = TestBed.inject(LocalStoreProvider);
  const writes = vi.spyOn(store, 'set');
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(DispatchStartPage);
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Lets pending promise callbacks run, then the change detection they scheduled.
  const stable = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  const typeMileage = async (text: string) => {
    const input = el.querySelector('[data-row=start-mileage] ion-input') as HTMLElement & { value: string };
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput'));
    await stable();
  };
  const chooseReason = async (name: string) => {
    const select = el.querySelector('ion-select') as HTMLElement & { value: string };
    select.value = name;
    select.dispatchEvent(new CustomEvent('ionChange'));
    await stable();
  };
  const startButton = () => el.querySelector('ion-button.start-dispatch') as HTMLElement & { disabled: boolean };
  const submit = async () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await stable();
  };
  const fixArrives = async (position: PositionFix = HOUSTON) => {
    fix.current.resolve(position);
    await stable();
  };
  const itemText = (name: string) =>
    el.querySelector(`[data-item=${name}] ion-note`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return {
    fixture,
    el,
    http,
    store,
    writes,
    navigation,
    geolocation,
    fix,
    report,
    typeMileage,
    chooseReason,
    startButton,
    submit,
    fixArrives,
    itemText,
    stable,
  };
}

/** Fills the form the way a technician does: reading and reason. */
async function filledIn(params?: Record<string, unknown>) {
  const page = await open(params);
  await page.typeMileage('0012345');
  await page.chooseReason('RIG_DOWN_MOVING');
  return page;
}

describe('DispatchStartPage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: OPENED_AT });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opened from Home, without a service order', () => {
    it('asks for one and keeps "Start Dispatch" disabled whatever else is entered', async () => {
      const page = await open({});
      await page.typeMileage('12345');
      await page.chooseReason('RIG_UP');
      expect(page.itemText('service-order')).toBe('Select One');
      expect(page.startButton().disabled).toBe(true);
      await page.submit();
      expect(page.geolocation.currentPosition).not.toHaveBeenCalled();
    });

    it.each([
      ['an empty id', { serviceOrderId: '', serviceOrderName: 'Ignored' }],
      ['the id 0', { serviceOrderId: 0, serviceOrderName: 'Ignored' }],
    ])('treats %s as no order', async (_case, params) => {
      const page = await open(params);
      expect(page.itemText('service-order')).toBe('Select One');
      expect(page.fixture.componentInstance.serviceChargeForm.controls.serviceOrderId.value).toBe('');
    });

    it('"Service Order" opens the customer list to pick one', async () => {
      const page = await open({});
      (page.el.querySelector('[data-item=service-order]') as HTMLElement).click();
      expect(page.navigation.push).toHaveBeenCalledWith('CustomerPage', { dispatchSelect: true });
    });
  });

  describe('opened with the chosen order', () => {
    it('shows its name, the opening time, an empty reading and no reason', async () => {
      const page = await open();
      const form = page.fixture.componentInstance.serviceChargeForm;
      expect(page.itemText('service-order')).toBe('Rig 7 move');
      expect(page.el.querySelector('app-date-time-text-field')?.textContent?.trim()).toBe('Jan 05, 2026 8:00 AM');
      expect(form.getRawValue()).toEqual({
        serviceOrderId: '1042',
        startDate: toDateTimeText(OPENED_AT),
        startMileage: '',
        dispatchReason: '',
      });
      expect(page.el.querySelector('[data-row=start-mileage] ion-input')?.getAttribute('placeholder')).toBe(
        'Starting Mileage',
      );
      expect(page.startButton().disabled).toBe(true);
    });

    it('offers the five reasons by label, each yielding its name', async () => {
      const page = await open();
      const options = [...page.el.querySelectorAll('ion-select-option')].map((o) => [
        (o as HTMLElement & { value: string }).value,
        o.textContent?.trim(),
      ]);
      expect(options).toEqual([
        ['RIG_UP', 'RIG UP'],
        ['RIG_DOWN_MOVING', 'RIG DOWN MOVING'],
        ['RIG_DOWN_CANCELING', 'RIG DOWN CANCELING'],
        ['SERVICE_ADD_MOVE_CHANGE', 'SERVICE ADD MOVE CHANGE'],
        ['BREAK_FIX', 'BREAK FIX'],
      ]);
      expect(page.el.querySelector('ion-select')?.getAttribute('interface')).toBe('action-sheet');
      expect(page.el.querySelector('ion-select')?.getAttribute('placeholder')).toBeNull();
    });

    it.each([
      ['1', true],
      ['1234567', true],
      ['0000000', true],
      ['12345678', false],
      ['', false],
      ['123.4', false],
      ['-123', false],
      ['+123', false],
      ['12 34', false],
      ['1e5', false],
      ['١٢٣', false],
    ])('with the reading %j, "Start Dispatch" is enabled: %s', async (reading, enabled) => {
      const page = await open();
      await page.chooseReason('BREAK_FIX');
      await page.typeMileage(reading);
      expect(page.startButton().disabled).toBe(!enabled);
    });

    it('needs a reason before it can start', async () => {
      const page = await open();
      await page.typeMileage('100');
      expect(page.startButton().disabled).toBe(true);
      await page.chooseReason('RIG_UP');
      expect(page.startButton().disabled).toBe(false);
    });
  });

  describe('starting the dispatch', () => {
    it('posts the charge byte for byte with the fix, the reading as typed and the reason name', async () => {
      const page = await filledIn();
      await page.submit();
      expect(page.geolocation.currentPosition).toHaveBeenCalledTimes(1);
      page.http.expectNone(CHARGES_URL);
      await page.fixArrives();
      const request = page.http.expectOne({ method: 'POST', url: CHARGES_URL });
      expect(request.request.body).toBe(
        '{"id":"","chargeStatus":"OPEN","dispatchState":"DISPATCHED_TRAVELING_TO_SITE","dispatchReason":"RIG_DOWN_MOVING",' +
          '"notes":"","serviceOrder":{"id":1042},"serviceEvents":[{"type":"DISPATCH_START","latitude":"29.7604267",' +
          `"longitude":"-95.3698028","mileage":"0012345","eventTime":"${toDateTimeText(OPENED_AT)}"}]}`,
      );
      expect(page.writes).not.toHaveBeenCalled();
      request.flush({ id: 'ignored' });
    });

    it('posts a string order id as a string', async () => {
      const page = await filledIn({ serviceOrderId: 'SO-77', serviceOrderName: 'Lease 4' });
      await page.submit();
      await page.fixArrives();
      const request = page.http.expectOne(CHARGES_URL);
      expect(request.request.body).toContain('"serviceOrder":{"id":"SO-77"}');
      request.flush({ id: 1 });
    });

    it('on acceptance writes all fourteen keys in order, then makes Home the root', async () => {
      const page = await filledIn();
      await page.submit();
      await page.fixArrives({ latitude: 5e-7, longitude: -0.1 });
      page.http.expectOne(CHARGES_URL).flush({ id: 42, chargeStatus: 'OPEN' });
      await page.stable();
      const time = toDateTimeText(OPENED_AT);
      expect(page.writes.mock.calls).toEqual([
        ['serviceChargeId', '42'],
        ['startDispatchTime', time],
        ['startDispatchMileage', '0012345'],
        ['currentDispatchTime', time],
        ['currentDispatchMileage', '0012345'],
        ['latitude', '5e-7'],
        ['longitude', '-0.1'],
        ['serviceOrderId', '1042'],
        ['serviceOrderName', 'Rig 7 move'],
        ['currentDispatchState', 'DISPATCHED_TRAVELING_TO_SITE'],
        ['returnToDispatchState', 'DISPATCHED_TRAVELING_TO_SITE'],
        ['currentDispatchStateMessage', 'DISPATCHED_TRAVELING_TO_SITE'],
        ['dispatchReason', 'RIG_DOWN_MOVING'],
        ['notes', ''],
      ]);
      expect(page.navigation.setRoot).toHaveBeenCalledExactlyOnceWith(HomePage);
    });

    it('stores an order without a name as an empty name, never "undefined"', async () => {
      const page = await filledIn({ serviceOrderId: 7 });
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(CHARGES_URL).flush({ id: 'SC-9' });
      expect(page.store.get('serviceOrderName')).toBe('');
      expect(page.store.get('serviceChargeId')).toBe('SC-9');
    });

    it('posts once however often it is tapped while the fix and the post run, and shows it is busy', async () => {
      const page = await filledIn();
      await page.submit();
      await page.submit();
      expect(page.startButton().disabled).toBe(true);
      expect(page.startButton().querySelector('ion-spinner')).not.toBeNull();
      await page.fixArrives();
      await page.submit();
      const [request] = page.http.match(CHARGES_URL);
      page.http.expectNone(CHARGES_URL);
      expect(page.geolocation.currentPosition).toHaveBeenCalledTimes(1);
      request.flush({ id: 42 });
    });

    it('still writes the record and goes Home when the acceptance arrives after the screen was left', async () => {
      const page = await filledIn();
      await page.submit();
      await page.fixArrives();
      page.fixture.destroy();
      page.http.expectOne(CHARGES_URL).flush({ id: 42 });
      expect(page.store.get('serviceChargeId')).toBe('42');
      expect(page.navigation.setRoot).toHaveBeenCalledWith(HomePage);
    });
  });

  describe('when it goes wrong', () => {
    it('a failed position fix is only logged: nothing posted or shown, and the screen can start again', async () => {
      const page = await filledIn();
      await page.submit();
      page.fix.current.reject({ code: 1, message: 'User denied Geolocation' });
      await page.stable();
      expect(console.error).toHaveBeenCalledWith('Error getting location');
      page.http.expectNone(CHARGES_URL);
      expect(page.report.show).not.toHaveBeenCalled();
      expect(page.startButton().disabled).toBe(false);

      page.fix.current = deferred<PositionFix>();
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(CHARGES_URL).flush({ id: 1 });
    });

    it.each([
      ['an empty body', null],
      ['an object without id', { chargeStatus: 'OPEN' }],
      ['an empty id', { id: '' }],
      ['an id that is an object', { id: { value: 42 } }],
      ['a list', [{ id: 42 }]],
    ])('a reply with %s is reported and writes nothing', async (_case, reply) => {
      const page = await filledIn();
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(CHARGES_URL).flush(reply);
      await page.stable();
      expect(page.writes).not.toHaveBeenCalled();
      expect(page.navigation.setRoot).not.toHaveBeenCalled();
      expect(page.report.show).toHaveBeenCalledExactlyOnceWith('The server did not return the new service charge.');
      expect(page.startButton().disabled).toBe(false);
    });

    it.each([
      [
        'a server error',
        { status: 500, statusText: 'Internal Server Error' },
        `Could not connect to server.  Message: Http failure response for ${CHARGES_URL}: 500 Internal Server Error`,
      ],
      [
        'a rejected token',
        { status: 401, statusText: 'Unauthorized' },
        'Authentication Error.  Log out and back in to start a new session..',
      ],
    ])('%s shows the report, keeps the entries and writes nothing', async (_case, answer, message) => {
      const page = await filledIn();
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(CHARGES_URL).flush({ message: 'nope' }, answer);
      await page.stable();
      expect(page.report.show).toHaveBeenCalledExactlyOnceWith(message);
      expect(page.fixture.componentInstance.errorMessage).toBe(message);
      expect(page.writes).not.toHaveBeenCalled();
      expect(page.fixture.componentInstance.serviceChargeForm.getRawValue().startMileage).toBe('0012345');
      expect(page.startButton().disabled).toBe(false);
    });

    it('no answer at all reports status 0 as a connection failure', async () => {
      const page = await filledIn();
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(CHARGES_URL).error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await page.stable();
      expect(page.report.show).toHaveBeenCalledExactlyOnceWith(
        `Could not connect to server.  Message: Http failure response for ${CHARGES_URL}: 0 Unknown Error`,
      );
      expect(page.writes).not.toHaveBeenCalled();
    });
  });

  describe('notes', () => {
    it.each([
      ['an edit', 'Gate code 4471\nCall ahead', 'Gate code 4471\nCall ahead'],
      ['a cleared text', '', ''],
      ['nothing, when the editor was closed from outside', undefined, 'Earlier notes'],
    ])('take what the editor hands back: %s', async (_case, handedBack, expected) => {
      const page = await filledIn();
      page.navigation.presentModal.mockResolvedValueOnce('Earlier notes');
      (page.el.querySelector('[data-item=notes]') as HTMLElement).click();
      await page.stable();
      page.navigation.presentModal.mockResolvedValueOnce(handedBack);
      (page.el.querySelector('[data-item=notes]') as HTMLElement).click();
      await page.stable();
      expect(page.navigation.presentModal).toHaveBeenLastCalledWith('ServiceChargeNotesModalPage', {
        data: 'Earlier notes',
      });
      expect(page.itemText('notes')).toBe(expected.replace(/\s+/g, ' ').trim());

      await page.submit();
      await page.fixArrives();
      const request = page.http.expectOne(CHARGES_URL);
      expect(JSON.parse(request.request.body as string).notes).toBe(expected);
      request.flush({ id: 3 });
      expect(page.store.get('notes')).toBe(expected);
    });
  });
});
