import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationProvider } from '../../services/ui';
import { loadStores, signedInTokens, storeProviders } from '../../testing/stores';
import { HomePage } from './home';

const onSite = {
  serviceChargeId: '17',
  serviceOrderId: '1042',
  serviceOrderName: '<b>Rig 7</b> move',
  dispatchReason: 'RIG_DOWN_MOVING',
  notes: 'Gate code 4471\nCall ahead',
  startDispatchTime: '2026-01-05T08:00:00-06:00',
  startDispatchMileage: '0012345',
  currentDispatchTime: '2026-01-05T09:59:00-06:00',
  currentDispatchMileage: '12400.9',
  latitude: '29.76',
  longitude: '-95.3698028',
  currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  returnToDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  currentDispatchStateMessage: 'DISPATCHED_ON_SITE_WORKING',
};

async function render(record: Record<string, string>, tokens: Record<string, string> = signedInTokens()) {
  const navigation = { push: vi.fn().mockResolvedValue(true), setRoot: vi.fn().mockResolvedValue(true) };
  const stores = storeProviders(record, tokens);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...stores.providers,
      { provide: NavigationProvider, useValue: navigation },
    ],
  });
  await loadStores();
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const buttons = () => [...el.querySelectorAll('.dispatch-actions ion-button')].map((b) => b.textContent?.trim());
  const rows = () => [...el.querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row'));
  return { fixture, el, text, buttons, rows, navigation, stores };
}

describe('HomePage', () => {
  it('on a fresh install shows only "Start New Dispatch" under "Currently not on dispatch."', async () => {
    const { text, buttons, rows } = await render({});
    expect(text('.dispatch-header')).toBe('Currently not on dispatch.');
    expect(rows()).toEqual([]);
    expect(buttons()).toEqual(['Start New Dispatch']);
  });

  it('shows a running dispatch with every row in its format', async () => {
    const { text, buttons, el } = await render(onSite);
    expect(text('.user-heading')).toBe('Demo Technician');
    expect(text('.dispatch-header')).toBe('DISPATCHED_ON_SITE_WORKING');
    expect(text('[data-row=service-order]')).toBe('Service Order 1042 <b>Rig 7</b> move');
    expect(el.querySelector('[data-row=service-order] b')?.textContent).toBe('Service Order');
    expect(text('[data-row=dispatch-reason]')).toBe('Dispatch Reason RIG_DOWN_MOVING');
    expect(text('[data-row=started]')).toMatch(/^Started: Jan 5, 2026, \d{1,2}:00:00 [AP]M$/);
    expect(text('[data-row=duration]')).toBe('Duration: 1 Hours');
    expect(text('[data-row=start-odometer]')).toBe('Start Odometer: 12345');
    expect(text('[data-row=total-mileage]')).toBe('Total Mileage: 55');
    expect(text('[data-row=latitude]')).toBe('Latitude: 29.760000');
    expect(text('[data-row=longitude]')).toBe('Longitude: -95.3698028');
    expect(el.querySelector('[data-row=notes] .notes')?.textContent).toBe('Gate code 4471\nCall ahead');
    expect(buttons()).toEqual(['Depart Site', 'Start Break', 'End Dispatch']);
  });

  it('right after a start hides the zero duration and zero mileage', async () => {
    const { rows } = await render({
      ...onSite,
      currentDispatchTime: onSite.startDispatchTime,
      currentDispatchMileage: onSite.startDispatchMileage,
    });
    expect(rows()).toEqual([
      'service-order',
      'dispatch-reason',
      'started',
      'start-odometer',
      'latitude',
      'longitude',
      'notes',
    ]);
  });

  it.each([
    ['a zero start odometer', { startDispatchMileage: '0' }, 'start-odometer'],
    ['a zero latitude', { latitude: '0' }, 'latitude'],
    ['a zero longitude', { longitude: '0.0' }, 'longitude'],
    ['an empty order id', { serviceOrderId: '' }, 'service-order'],
    ['unreadable notes-free record', { notes: '' }, 'notes'],
  ])('hides the row for %s and keeps the others', async (_case, change, hidden) => {
    const { rows } = await render({ ...onSite, ...change });
    expect(rows()).not.toContain(hidden);
    expect(rows().length).toBe(8);
  });

  it('after an ended dispatch shows NOT_DISPATCHED, no rows and only a new dispatch', async () => {
    const ended = Object.fromEntries(Object.keys(onSite).map((k) => [k, '']));
    const { text, rows, buttons } = await render({
      ...ended,
      serviceChargeId: '17',
      currentDispatchState: 'NOT_DISPATCHED',
      currentDispatchStateMessage: 'NOT_DISPATCHED',
    });
    expect(text('.dispatch-header')).toBe('NOT_DISPATCHED');
    expect(rows()).toEqual([]);
    expect(buttons()).toEqual(['Start New Dispatch']);
  });

  it('after an end that was opened but not posted shows the old heading, the rows and only a new dispatch', async () => {
    const { text, rows, buttons } = await render({ ...onSite, currentDispatchState: 'NOT_DISPATCHED' });
    expect(text('.dispatch-header')).toBe('DISPATCHED_ON_SITE_WORKING');
    expect(rows().length).toBe(9);
    expect(buttons()).toEqual(['Start New Dispatch']);
  });

  it('with a state but no message shows an empty header', async () => {
    const { text } = await render({ currentDispatchState: 'DISPATCHED_ON_BREAK' });
    expect(text('.dispatch-header')).toBe('');
  });

  it.each([
    ['Depart Site', 'DEPART_SITE'],
    ['Start Break', 'PAUSE_START'],
    ['End Dispatch', 'DISPATCH_END'],
  ])('"%s" opens the event screen for %s with the stored charge id', async (label, action) => {
    const { el, navigation } = await render(onSite);
    const button = [...el.querySelectorAll('.dispatch-actions ion-button')].find(
      (b) => b.textContent?.trim() === label,
    );
    (button as HTMLElement).click();
    expect(navigation.push).toHaveBeenCalledWith('DispatchEventPage', {
      eventStateAction: action,
      serviceChargeId: '17',
    });
  });

  it('breaks the state header and the reason only after their underscores, the text itself unchanged', async () => {
    const { el } = await render(onSite);
    const header = el.querySelector('.dispatch-header') as HTMLElement;
    expect(header.textContent?.trim()).toBe('DISPATCHED_ON_SITE_WORKING');
    expect(header.querySelectorAll('wbr')).toHaveLength(4);
    const reason = el.querySelector('[data-row=dispatch-reason] ion-label') as HTMLElement;
    expect([...reason.querySelectorAll('span')].map((piece) => piece.textContent).join('')).toBe('RIG_DOWN_MOVING');
    expect(reason.querySelectorAll('wbr')).toHaveLength(3);
  });

  it.each([
    ['a running dispatch, "Depart Site"', onSite, 'Depart Site', 'DispatchEventPage'],
    ['no dispatch, "Start New Dispatch"', {}, 'Start New Dispatch', 'DispatchStartPage'],
  ])(
    'with %s: a tapped step shows as taken, and further taps open nothing until its screen is open',
    async (_, record, label, screen) => {
      const { el, fixture, navigation } = await render(record);
      let opened!: (done: boolean) => void;
      navigation.push.mockImplementation(() => new Promise<boolean>((resolve) => (opened = resolve)));
      const buttons = () => [...el.querySelectorAll<HTMLElement>('.dispatch-actions ion-button')];
      const tapped = buttons().find((b) => b.textContent?.trim() === label) as HTMLElement;
      tapped.click();
      tapped.click();
      buttons().at(-1)?.click();
      await fixture.whenStable();
      expect(navigation.push).toHaveBeenCalledTimes(1);
      expect(navigation.push.mock.calls[0][0]).toBe(screen);
      expect(tapped.classList).toContain('step-taken');
      expect(tapped.getAttribute('aria-busy')).toBe('true');
      expect(tapped.querySelector('ion-spinner')).not.toBeNull();

      opened(true);
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      expect(tapped.classList).not.toContain('step-taken');
      tapped.click();
      expect(navigation.push).toHaveBeenCalledTimes(2);
    },
  );

  it('hands on an absent charge id as an absent parameter', async () => {
    const { el, navigation } = await render({ currentDispatchState: 'DISPATCHED_ON_BREAK' });
    (el.querySelector('.dispatch-actions ion-button') as HTMLElement).click();
    expect(navigation.push).toHaveBeenCalledWith('DispatchEventPage', { eventStateAction: 'PAUSE_STOP' });
  });

  it('"Start New Dispatch" opens the start screen without parameters', async () => {
    const { el, navigation } = await render({});
    (el.querySelector('.dispatch-actions ion-button') as HTMLElement).click();
    expect(navigation.push).toHaveBeenCalledWith('DispatchStartPage');
  });

  it('Logout forgets the identity, keeps the dispatch record and makes the login screen the root', async () => {
    const { el, navigation, stores } = await render(onSite);
    const logout = [...el.querySelectorAll('ion-header ion-button')].find((b) => b.textContent?.trim() === 'Logout');
    (logout as HTMLElement).click();
    expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage');
    expect(stores.token.entries.has('id_token')).toBe(false);
    expect(stores.token.entries.has('access_token')).toBe(false);
    expect(stores.local.entries.get('currentDispatchState')).toBe('DISPATCHED_ON_SITE_WORKING');
  });

  it('without identity claims shows an empty heading', async () => {
    const { text } = await render({}, {});
    expect(text('.user-heading')).toBe('');
  });

  it('writes a "Home: " line for every value it read, and none with a token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await render(onSite);
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Home: '));
    expect(lines.length).toBe(16);
    expect(lines).toContain('Home: User: tech@example.com');
    expect(lines).toContain('Home: Total Mileage: 55');
    expect(lines.join('\n')).not.toContain('access-token-value');
    log.mockRestore();
  });

  describe('the state in words and the dispatch that just ended', () => {
    const endedCharge17 = JSON.stringify({
      serviceChargeId: '17',
      serviceOrderId: '1042',
      serviceOrderName: 'Rig 7 move',
      startDispatchTime: '2026-01-05T08:00:00-06:00',
      endDispatchTime: '2026-01-05T15:40:00-06:00',
      startDispatchMileage: '12345',
      endDispatchMileage: '12400',
    });
    const cleared = {
      ...Object.fromEntries(Object.keys(onSite).map((key) => [key, ''])),
      serviceChargeId: '17',
      currentDispatchState: 'NOT_DISPATCHED',
      currentDispatchStateMessage: 'NOT_DISPATCHED',
    };

    it.each([
      ['DISPATCHED_TRAVELING_TO_SITE', 'Travelling to site'],
      ['DISPATCHED_ON_SITE_WORKING', 'On site, working'],
      ['DISPATCHED_ON_BREAK', 'On a break'],
      ['DISPATCHED_TRAVELING_BACK_HOME', 'Travelling back'],
      ['NOT_DISPATCHED', 'Not on a dispatch'],
    ])('%s keeps its name as the header and reads "%s" beside it', async (state, words) => {
      const { text } = await render({ ...onSite, currentDispatchState: state, currentDispatchStateMessage: state });
      expect(text('.dispatch-header')).toBe(state);
      expect(text('.state-words')).toBe(words);
    });

    it.each([
      ['a fresh install', {}],
      ['a header that names no state', { ...onSite, currentDispatchStateMessage: 'SOMETHING_ELSE' }],
    ])('shows no state words on %s', async (_case, record: Record<string, string>) => {
      const { text } = await render(record);
      expect(text('.state-words')).toBeNull();
    });

    it('sums up the dispatch that just ended above "Start New Dispatch"', async () => {
      const { text, buttons } = await render({ ...cleared, endedDispatch: endedCharge17 });
      expect(buttons()).toEqual(['Start New Dispatch']);
      expect(text('.ended-dispatch [data-summary=service-order]')).toBe('Service Order 1042 Rig 7 move');
      expect(text('[data-summary=started]')).toMatch(/^Started: Jan 5, 2026, \d{1,2}:00:00 [AP]M$/);
      expect(text('[data-summary=ended]')).toMatch(/^Ended: Jan 5, 2026, \d{1,2}:40:00 [AP]M$/);
      expect(text('[data-summary=miles]')).toBe('Miles driven: 55');
    });

    it.each([
      ['a dispatch is running', { ...onSite, endedDispatch: endedCharge17 }],
      [
        'a later dispatch started (another charge)',
        { ...cleared, serviceChargeId: '18', endedDispatch: endedCharge17 },
      ],
      ['the summary is damaged', { ...cleared, endedDispatch: '{"serviceChargeId":"17"' }],
      ['no dispatch ever ended', cleared],
    ])('shows no summary when %s', async (_case, record: Record<string, string>) => {
      const { el } = await render(record);
      expect(el.querySelector('.ended-dispatch')).toBeNull();
    });
  });
});
