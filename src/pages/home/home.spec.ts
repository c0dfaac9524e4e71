/*
 * Renders the home screen over seeded storage and checks what a technician sees and can tap, from
 * the dashboard rows and step buttons to the outbox card and the summary of an ended dispatch.
 * Each test calls render with a stored record and, where needed, tokens and outbox steps, then
 * acts through the handles it returns. HTTP requests stop at a testing controller, and navigation,
 * alerts, toasts and sign-in renewal are fakes. A test must match the requests its page makes,
 * because the shared teardown fails on one left over.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OutboxStep } from '../../models/outbox';
import { SignInRenewal } from '../../services/auth';
import { AlertPresenter, ToastPresenter } from '../../services/overlays';
import { TokenStoreProvider } from '../../services/storage';
import { APP_SETTINGS } from '../../services/settings';
import { NavigationProvider } from '../../services/ui';
import { fakeAlerts } from '../../testing/alerts';
import { fakeRenewal, fakeToasts } from '../../testing/renewal';
import { clearLeftTimers } from '../../testing/left-timers';
import {
  OTHER_TECH,
  eventStep,
  recordLeftBy,
  sentStart,
  startStep,
  storeWebOutbox,
  webOutboxSteps,
} from '../../testing/outbox-steps';
import { TEST_API, TEST_SETTINGS, fakeNavigation } from '../../testing/screen-harness';
import { loadStores, signedInTokens, storeProviders } from '../../testing/stores';
import { HomePage } from './home';

/**
 * A running dispatch that fills all nine rows. Its texts exercise the formatting: 0012345 and
 * 12400.9 read as 12345 and 12400, which gives 55 miles, and 08:00 to 09:59 gives 1 whole hour.
 */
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

async function render(
  record: Record<string, string>,
  tokens: Record<string, string> = signedInTokens(),
  steps: readonly OutboxStep[] = [],
) {
  // The steps must be stored before the page is created, so that the outbox finds them on its
  // first load.
  if (steps.length > 0) storeWebOutbox(steps);
  const navigation = fakeNavigation();
  const alerts = fakeAlerts();
  const toasts = fakeToasts();
  // The renewed token goes into the same token store the page uses, so a step sent afterwards can
  // carry it. The store is looked up inside the callback because the test module is not configured
  // yet at this point.
  const renewal = fakeRenewal((token) => TestBed.inject(TokenStoreProvider).setItem('access_token', token));
  const stores = storeProviders(record, tokens);
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...stores.providers,
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: NavigationProvider, useValue: navigation },
      { provide: AlertPresenter, useValue: alerts },
      { provide: ToastPresenter, useValue: toasts },
      { provide: SignInRenewal, useValue: renewal },
    ],
  });
  // The outbox card is a deferred block: its code is resolved here.
  await TestBed.compileComponents();
  // The dashboard reads the local store when it is built, so the stores have to be loaded before
  // the component is created.
  await loadStores();
  const fixture = TestBed.createComponent(HomePage);
  const http = TestBed.inject(HttpTestingController);
  /** Lets the card load, the outbox answer and the screen draw what followed. */
  const settle = async () => {
    // One round is not enough where one result leads to the next, such as an answer that updates a
    // step and then redraws the card. Each round lets a timer turn pass and then waits for Angular
    // to become stable.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    }
  };
  const el = fixture.nativeElement as HTMLElement;
  // The card's code arrives after the first paint; the card itself shows only with steps to show.
  await vi.waitFor(() => expect(el.querySelector('app-outbox-card')).not.toBeNull());
  await settle();
  // A missing element gives null and an empty one gives an empty string, and the tests rely on the
  // difference. Runs of white space become one blank, so the notes test reads textContent directly
  // to see its line break.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const buttons = () => [...el.querySelectorAll('.dispatch-actions ion-button')].map((b) => b.textContent?.trim());
  const rows = () => [...el.querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row'));
  const outboxButtons = () =>
    [...el.querySelectorAll<HTMLElement>('ion-card.outbox ion-button')].map((b) => b.textContent?.trim());
  const tapOutbox = async (label: string) => {
    const button = [...el.querySelectorAll<HTMLElement>('ion-card.outbox ion-button')].find(
      (b) => b.textContent?.trim() === label,
    );
    // Fails with the label that was looked for, instead of with a click on undefined.
    if (button === undefined) throw new Error(`No outbox button "${label}"`);
    button.click();
    await settle();
  };
  /** The step lines of the outbox card, each as [data-status, text]. */
  const stepLines = () =>
    [...el.querySelectorAll('li.outbox-step')].map((li) => [li.getAttribute('data-status'), li.textContent?.trim()]);
  return {
    fixture,
    el,
    text,
    buttons,
    rows,
    navigation,
    stores,
    http,
    alerts,
    toasts,
    renewal,
    settle,
    outboxButtons,
    tapOutbox,
    stepLines,
  };
}

const CHARGES_URL = `${TEST_API}/serviceCharges`;

describe('HomePage', () => {
  clearLeftTimers();
  beforeEach(() => {
    localStorage.clear();
    // Besides keeping the test output quiet, this spy records the calls from which the "Home: "
    // test reads its lines.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Throws if the page made a request that the test did not match, so a step posted when it
    // should not be fails even a test that never mentions HTTP.
    TestBed.inject(HttpTestingController).verify();
    localStorage.clear();
    // Some tests fake the date, which must not carry over into the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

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
    // The order name contains tags that must appear as plain characters. Were it inserted as HTML,
    // they would vanish from this text. The next check finds the row's own label as the first bold
    // element.
    expect(text('[data-row=service-order]')).toBe('Service Order 1042 <b>Rig 7</b> move');
    expect(el.querySelector('[data-row=service-order] b')?.textContent).toBe('Service Order');
    expect(text('[data-row=dispatch-reason]')).toBe('Dispatch Reason RIG_DOWN_MOVING');
    // The hour is left open because the time is shown in the zone of the machine that runs the
    // test.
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
    // Equal start and current readings make both totals 0, and a number shows only when it is not
    // zero. That drops duration and total mileage and leaves seven of the nine rows, in screen
    // order.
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

  // Each change hides exactly one of the nine rows, so eight stay. The text 0.0 counts as zero
  // because the number is tested, not the text. With a start odometer of 0 the total mileage still
  // shows, since 12400 less 0 is not zero.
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
    // The keys stay in the record with empty texts, so an empty text has to count as absent. Only
    // the charge id, the state and the state message get values back below.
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
    // State and message are stored separately. The buttons follow currentDispatchState while the
    // header prints currentDispatchStateMessage, so changing just the state leaves the old header
    // and all nine rows above the button for a new dispatch.
    const { text, rows, buttons } = await render({ ...onSite, currentDispatchState: 'NOT_DISPATCHED' });
    expect(text('.dispatch-header')).toBe('DISPATCHED_ON_SITE_WORKING');
    expect(rows().length).toBe(9);
    expect(buttons()).toEqual(['Start New Dispatch']);
  });

  it('with a state but no message shows an empty header', async () => {
    // Once a state is stored the header prints the message, even an absent one, and does not fall
    // back to the sentence for a phone without a dispatch.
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
    // The count is that of the pieces, one more than the underscores: DISPATCHED_, ON_, SITE_ and
    // WORKING make four. In the same way RIG_, DOWN_ and MOVING make three in the reason below.
    expect(header.querySelectorAll('wbr')).toHaveLength(4);
    const reason = el.querySelector('[data-row=dispatch-reason] .row-text') as HTMLElement;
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
      // The promise stays open until the test calls opened, which holds the page between the tap
      // and the opened screen. The executor runs as soon as push is called, so opened is assigned
      // by the time it is needed.
      navigation.push.mockImplementation(() => new Promise<boolean>((resolve) => (opened = resolve)));
      const buttons = () => [...el.querySelectorAll<HTMLElement>('.dispatch-actions ion-button')];
      const tapped = buttons().find((b) => b.textContent?.trim() === label) as HTMLElement;
      // All three taps come before the page can redraw, so ignoring the later ones cannot depend
      // on how the buttons are drawn. The third goes to the last button, which in the running
      // dispatch is another step.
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
      // Gives the code that waits on push a turn to run before the screen is checked. After that
      // the mark must be gone, and a new tap must open the screen a second time.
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
    // An id of null or an empty text would fail this match. A member set to undefined counts as
    // absent, so it would pass.
    expect(navigation.push).toHaveBeenCalledWith('DispatchEventPage', { eventStateAction: 'PAUSE_STOP' });
  });

  it('"Start New Dispatch" opens the start screen without parameters', async () => {
    const { el, navigation } = await render({});
    (el.querySelector('.dispatch-actions ion-button') as HTMLElement).click();
    expect(navigation.push).toHaveBeenCalledWith('DispatchStartPage');
  });

  it('Logout forgets the identity, keeps the dispatch record and makes the login screen the root', async () => {
    const { el, navigation, stores, settle, alerts } = await render(onSite);
    const logout = [...el.querySelectorAll('ion-header ion-button')].find((b) => b.textContent?.trim() === 'Logout');
    (logout as HTMLElement).click();
    // Logout finishes some time after the tap, so the test waits for the new root before it looks
    // at the stores. The outbox is empty here, hence no warning may have been shown.
    await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage'));
    await settle();
    expect(alerts.shown).toEqual([]);
    expect(stores.token.entries.has('id_token')).toBe(false);
    expect(stores.token.entries.has('access_token')).toBe(false);
    expect(stores.local.entries.get('currentDispatchState')).toBe('DISPATCHED_ON_SITE_WORKING');
  });

  it('without identity claims shows an empty heading', async () => {
    // The empty second argument replaces the default signed-in tokens. The heading element must
    // still be there, since a missing one would give null.
    const { text } = await render({}, {});
    expect(text('.user-heading')).toBe('');
  });

  it('writes a "Home: " line for every value it read once it has been drawn, and none with a token', async () => {
    await render(onSite);
    const homeLines = () =>
      vi
        .mocked(console.log)
        .mock.calls.map((c) => String(c[0]))
        .filter((l) => l.startsWith('Home: '));
    // The lines are written after the page has been drawn, so the test has to wait for them. The
    // count is exact: logging one value more or fewer on the page means changing it here.
    await vi.waitFor(() => expect(homeLines()).toHaveLength(16));
    const lines = homeLines();
    expect(lines).toContain('Home: User: tech@example.com');
    expect(lines).toContain('Home: Total Mileage: 55');
    expect(lines.join('\n')).not.toContain('access-token-value');
  });

  describe('the outbox card', () => {
    const EVENTS_URL = `${TEST_API}/serviceEvents`;
    // Angular reports status 0 when no HTTP response arrived, which leaves open whether the server
    // received the step.
    const offline = { status: 0, statusText: 'Unknown Error' };
    const triedAt = new Date(2026, 0, 5, 10, 7, 30);

    it('is not there while the phone holds no step', async () => {
      const { el } = await render(onSite);
      expect(el.querySelector('ion-card.outbox')).toBeNull();
    });

    it('lists the sent steps of the dispatch on the phone, and offers nothing to do', async () => {
      const steps = [sentStart('start-1', '981'), eventStep('arrive-1', 'ARRIVE_SITE', { status: 'sent' })];
      // Passing undefined selects the default signed-in tokens. The record is the one these steps
      // leave behind, so storage and outbox agree. Both steps are already sent, and a request for
      // either would fail in the teardown.
      const { el, text, stepLines, outboxButtons } = await render(recordLeftBy(steps), undefined, steps);
      expect(el.querySelector('section:has(> ion-card.outbox)')?.getAttribute('aria-label')).toBe(
        'Steps on this phone',
      );
      expect(el.querySelector('p.outbox-summary')?.getAttribute('role')).toBe('status');
      expect(text('p.outbox-summary')).toBe('All steps sent.');
      expect(stepLines()).toEqual([
        ['sent', 'Start: sent'],
        ['sent', 'Arrive Site: sent'],
      ]);
      expect(outboxButtons()).toEqual([]);
    });

    it('sends a waiting step at once, says why it did not go, and "Send now" checks the server before sending again', async () => {
      // Only Date is faked, because settle needs a real setTimeout. The fixed time of 10:07:30 is
      // what the summary shows as "last try 10:07".
      vi.useFakeTimers({ toFake: ['Date'], now: triedAt });
      const steps = [startStep('start-1')];
      const page = await render(recordLeftBy(steps), undefined, steps);
      expect(page.stepLines()).toEqual([['sending', 'Start: sending']]);
      page.http.expectOne({ method: 'POST', url: CHARGES_URL }).error(new ProgressEvent('error'), offline);
      await page.settle();
      expect(page.text('p.outbox-summary')).toBe(
        '1 step kept on this phone, waiting to be sent, last try 10:07: no connection',
      );
      // After a lost connection the charge may or may not be on the server, so the step is shown
      // as being checked and not simply as waiting.
      expect(page.stepLines()).toEqual([['checking', 'Start: checking the server']]);
      expect(page.outboxButtons()).toEqual(['Send now']);

      await page.tapOutbox('Send now');
      // The empty list shows that the server has no charge from the first post, and only then may
      // the start be posted again. Sending it without this look could create two charges for one
      // start.
      page.http.expectOne({ method: 'GET', url: CHARGES_URL }).flush([]);
      await page.settle();
      page.http.expectOne({ method: 'POST', url: CHARGES_URL }).flush({ id: 981 });
      await page.settle();
      expect(page.text('p.outbox-summary')).toBe('All steps sent.');
      expect(page.stepLines()).toEqual([['sent', 'Start: sent']]);
      expect(page.outboxButtons()).toEqual([]);
      // The server answers with the number 981, and the record keeps it as text.
      expect(page.stores.local.entries.get('serviceChargeId')).toBe('981');
    });

    // Each case gives the end of the title, the outcome the fake renewal reports and the toast
    // expected, with null for none. The const assertion keeps the outcomes as literal types
    // instead of plain strings.
    it.each([
      ['renewed without a page: the waiting step is sent at once', 'renewed', null],
      [
        'the provider’s session ended: signed out to the Login screen, told why, keeping the steps',
        'login-required',
        'Your session with the sign-in service has ended. Sign in with your e-mail and password.',
      ],
      [
        'no answer: told so, and nothing else changes',
        'failed',
        'Could not reach the sign-in service. Your steps are kept on this phone; try again when you have coverage.',
      ],
    ] as const)('pauses when the sign-in is refused; "Sign In Again" %s', async (_, outcome, toast) => {
      vi.useFakeTimers({ toFake: ['Date'], now: triedAt });
      const steps = [startStep('start-1')];
      const page = await render(recordLeftBy(steps), undefined, steps);
      // A 401 is a definite answer, unlike a lost connection. The step therefore goes back to
      // waiting with no server check due, and sending pauses until the sign-in is renewed.
      page.http.expectOne(CHARGES_URL).flush('', { status: 401, statusText: 'Unauthorized' });
      await page.settle();
      expect(page.text('p.outbox-signin')).toBe(
        'The sign-in has expired, so sending is paused. Sign in again to send the waiting steps.',
      );
      expect(page.text('p.outbox-summary')).toBe(
        '1 step kept on this phone, waiting to be sent, last try 10:07: sign-in needed',
      );
      expect(page.stepLines()).toEqual([['waiting', 'Start: waiting']]);
      expect(page.outboxButtons()).toEqual(['Sign In Again']);

      page.renewal.outcome = outcome;
      await page.tapOutbox('Sign In Again');
      await page.settle();
      expect(page.renewal.renew).toHaveBeenCalledTimes(1);
      expect(page.toasts.messages).toEqual(toast === null ? [] : [toast]);
      // The step must still be stored after all three outcomes, including the one that signs the
      // technician out.
      expect(webOutboxSteps()).toHaveLength(1);
      if (outcome === 'renewed') {
        // No tap on "Send now" comes before this post, and it must carry the token that the
        // renewal stored. It is left unanswered, which the teardown accepts because expectOne has
        // matched it.
        const sent = page.http.expectOne(CHARGES_URL);
        expect(sent.request.headers.get('Authorization')).toBe('Bearer renewed-access-token');
        expect(page.navigation.setRoot).not.toHaveBeenCalled();
      } else if (outcome === 'login-required') {
        expect(page.navigation.setRoot).toHaveBeenCalledWith('LoginPage');
        expect(page.stores.token.entries.has('id_token')).toBe(false);
      } else {
        // A renewal that gets no answer must leave the identity in place and offer the same button
        // again, so that the technician can retry later.
        expect(page.navigation.setRoot).not.toHaveBeenCalled();
        expect(page.stores.token.entries.has('id_token')).toBe(true);
        expect(page.outboxButtons()).toEqual(['Sign In Again']);
        page.http.expectNone(CHARGES_URL);
      }
    });

    it('stops at a refused step with the server\'s report, and "Discard Step" drops it once confirmed', async () => {
      const steps = [startStep('start-1')];
      const page = await render(recordLeftBy(steps), undefined, steps);
      // With a 400 the server has answered and turned the step down, so the step becomes refused
      // instead of being retried by itself. The technician then chooses between sending it again
      // and dropping it.
      page.http.expectOne(CHARGES_URL).flush({ message: 'no such order' }, { status: 400, statusText: 'Bad Request' });
      await page.settle();
      const refusal = page.el.querySelector('p.outbox-refusal');
      expect(refusal?.getAttribute('role')).toBe('alert');
      expect(refusal?.textContent).toBe(
        'Start was refused by the server: The server answered with an error (400). The step is kept on this phone.',
      );
      expect(page.text('p.outbox-advice')).toBe(
        'Ask the office to check it, then tap Send now to try again, or Discard Step to drop it from this phone. The steps after it wait.',
      );
      expect(page.stepLines()).toEqual([['refused', 'Start: refused']]);
      expect(page.outboxButtons()).toEqual(['Send now', 'Discard Step']);

      // The fake alert closes with this role, so the same button is tried first with Cancel, which
      // must leave the step as it was, and then with Discard.
      page.alerts.dismissRole = 'cancel';
      await page.tapOutbox('Discard Step');
      expect(page.alerts.shown.map((a) => a.header)).toEqual(['Discard This Step?']);
      expect(page.alerts.buttons).toEqual([['Cancel', 'Discard']]);
      expect(page.stepLines()).toEqual([['refused', 'Start: refused']]);

      page.alerts.dismissRole = 'confirm';
      await page.tapOutbox('Discard Step');
      expect(page.stepLines()).toEqual([['discarded', 'Start: discarded']]);
      expect(page.el.querySelector('p.outbox-refusal')).toBeNull();
      // The dispatch never reached the server: the record no longer shows it.
      expect(page.text('.dispatch-header')).toBe('NOT_DISPATCHED');
      expect(page.buttons()).toEqual(['Start New Dispatch']);
    });

    it("lists another technician's steps without sending them, and says whose they are", async () => {
      const other = { owner: OTHER_TECH.sub, ownerName: OTHER_TECH.email };
      const steps = [startStep('start-1', other), eventStep('arrive-1', 'ARRIVE_SITE', other)];
      const page = await render(recordLeftBy(steps), undefined, steps);
      // The predicate matches any request, so nothing at all may have been sent. The signed-in
      // technician is not the owner of these steps, and a post now would go out under the wrong
      // sign-in.
      page.http.expectNone(() => true);
      expect(page.text('p.outbox-summary')).toBe('2 steps kept on this phone, waiting to be sent');
      expect(page.stepLines()).toEqual([
        ['other-user', 'Start: waiting for pat@example.com to sign in'],
        ['other-user', 'Arrive Site: waiting for pat@example.com to sign in'],
      ]);
      expect(page.text('p.outbox-other-user')).toBe(
        '2 steps recorded by pat@example.com wait for pat@example.com to sign in on this phone.',
      );
      expect(page.outboxButtons()).toEqual([]);
    });

    it('mends a record that lost the writes of a recorded step, and shows the dispatch where the steps left it', async () => {
      const start = sentStart('start-1', '981');
      const arrived = eventStep('arrive-1', 'ARRIVE_SITE');
      // The record is built from the start alone, while the outbox also holds the arrival. The
      // page has to bring the record up to the arrival from the stored steps, and the header and
      // buttons are checked before the server has answered.
      const page = await render(recordLeftBy([start]), undefined, [start, arrived]);
      expect(page.text('.dispatch-header')).toBe('DISPATCHED_ON_SITE_WORKING');
      expect(page.buttons()).toEqual(['Depart Site', 'Start Break', 'End Dispatch']);
      const request = page.http.expectOne({ method: 'POST', url: EVENTS_URL });
      // The arrival must name its charge by the id the sent start received. The body is JSON text,
      // so it is parsed before the check.
      expect(JSON.parse(request.request.body as string).serviceCharge.id).toBe('981');
      request.flush({});
      await page.settle();
      expect(page.stepLines()).toEqual([
        ['sent', 'Start: sent'],
        ['sent', 'Arrive Site: sent'],
      ]);
    });

    it.each([
      ['Cancel', 'cancel', false],
      ['Logout', 'confirm', true],
    ])('Logout with unsent steps warns first; "%s" signs out: %s', async (_label, role, signedOut) => {
      const steps = [startStep('start-1')];
      const page = await render(recordLeftBy(steps), undefined, steps);
      // The lost connection answers the automatic post and leaves the step unsent, which is what
      // makes Logout warn.
      page.http.expectOne(CHARGES_URL).error(new ProgressEvent('error'), offline);
      await page.settle();
      page.alerts.dismissRole = role;
      const logout = [...page.el.querySelectorAll<HTMLElement>('ion-header ion-button')].find(
        (b) => b.textContent?.trim() === 'Logout',
      );
      logout?.click();
      await vi.waitFor(() => expect(page.alerts.shown).toHaveLength(1));
      await page.settle();
      expect(page.alerts.shown).toEqual([
        {
          header: 'Steps Not Yet Sent',
          subHeader: '1 step waiting to be sent. They stay on this phone until tech@example.com signs in again.',
        },
      ]);
      expect(page.alerts.buttons).toEqual([['Cancel', 'Logout']]);
      // The full list of calls is compared, so Cancel must cause no navigation at all and Logout
      // exactly one.
      expect(page.navigation.setRoot.mock.calls).toEqual(signedOut ? [['LoginPage']] : []);
      expect(page.stores.token.entries.has('id_token')).toBe(!signedOut);
      // The step outlives both answers, as the warning promises.
      expect(webOutboxSteps()).toHaveLength(1);
    });
  });

  describe('the state in words and the dispatch that just ended', () => {
    const END_TIME = '2026-01-05T15:40:00-06:00';
    const arrive = eventStep('arrive-1', 'ARRIVE_SITE', { values: { mileage: '12380' } });
    // The summary takes its end time from this step, and the mileage 12400.9 counts as whole miles
    // in the 55 driven.
    const end = eventStep('end-1', 'DISPATCH_END', { values: { mileage: '12400.9', eventTime: END_TIME } });
    // The same steps, marked as already sent, so the page has nothing to post. The const assertion
    // keeps the status a literal type, which a plain string in the spread object would lose.
    const sentDispatch = [
      sentStart('start-1', '17'),
      { ...arrive, status: 'sent' as const },
      { ...end, status: 'sent' as const },
    ];

    it.each([
      ['DISPATCHED_TRAVELING_TO_SITE', 'Travelling to site'],
      ['DISPATCHED_ON_SITE_WORKING', 'On site, working'],
      ['DISPATCHED_ON_BREAK', 'On a break'],
      ['DISPATCHED_TRAVELING_BACK_HOME', 'Travelling back'],
      ['NOT_DISPATCHED', 'Not on a dispatch'],
    ])('%s keeps its name as the header and reads "%s" beside it', async (state, words) => {
      // State and message are changed together because the words are looked up from the message,
      // and only while a state is stored.
      const { text } = await render({ ...onSite, currentDispatchState: state, currentDispatchStateMessage: state });
      expect(text('.dispatch-header')).toBe(state);
      expect(text('.state-words')).toBe(words);
    });

    // The two cases come to null by different ways: without a stored state no words are looked up,
    // while SOMETHING_ELSE is looked up and not known. The element itself must be absent, not
    // merely empty.
    it.each([
      ['a fresh install', {}],
      ['a header that names no state', { ...onSite, currentDispatchStateMessage: 'SOMETHING_ELSE' }],
    ])('shows no state words on %s', async (_case, record: Record<string, string>) => {
      const { text } = await render(record);
      expect(text('.state-words')).toBeNull();
    });

    it('sums up the dispatch that just ended, last above "Start New Dispatch", from the steps on the phone', async () => {
      const { el, text, buttons } = await render(recordLeftBy(sentDispatch), undefined, sentDispatch);
      expect(text('.dispatch-header')).toBe('NOT_DISPATCHED');
      expect(buttons()).toEqual(['Start New Dispatch']);
      expect(el.querySelector('section:has(> ion-card.ended-dispatch)')?.getAttribute('aria-label')).toBe(
        'Dispatch just ended',
      );
      expect(text('.ended-dispatch [data-summary=service-order]')).toBe('Service Order 1042 Rig 7 move');
      expect(text('[data-summary=started]')).toMatch(/^Started: Jan 5, 2026, \d{1,2}:00:00 [AP]M$/);
      expect(text('[data-summary=ended]')).toMatch(/^Ended: Jan 5, 2026, \d{1,2}:40:00 [AP]M$/);
      expect(text('[data-summary=miles]')).toBe('Miles driven: 55');
      // The last thing in the content, so it ends right above the footer's button.
      const content = el.querySelector('ion-content')!;
      const cards = [...content.querySelectorAll('ion-card')];
      expect(cards.at(-1)?.classList.contains('ended-dispatch')).toBe(true);
    });

    it('sums it up before the server has any of it', async () => {
      // Neither step has reached the server. Only the start is posted, as the end has to wait
      // behind it, so a single request is answered below. The summary is built from the stored
      // steps and shows the same 55 miles.
      const steps = [startStep('start-1'), end];
      const page = await render(recordLeftBy(steps), undefined, steps);
      page.http
        .expectOne({ method: 'POST', url: CHARGES_URL })
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await page.settle();
      // The end of the line is left open because it can name the time of the last try, and the
      // date is not faked here.
      expect(page.text('p.outbox-summary')).toMatch(/^2 steps kept on this phone, waiting to be sent/);
      expect(page.text('[data-summary=service-order]')).toBe('Service Order 1042 Rig 7 move');
      expect(page.text('[data-summary=miles]')).toBe('Miles driven: 55');
    });

    // In the first case the slice drops the end step, so the dispatch is still running. In the
    // second the record says the dispatch is over, but without steps there is nothing to build a
    // summary from.
    it.each([
      ['the dispatch on the phone still runs', recordLeftBy(sentDispatch.slice(0, 2)), sentDispatch.slice(0, 2)],
      ['no step is on the phone', recordLeftBy(sentDispatch), []],
    ])('shows no summary when %s', async (_case, record: Record<string, string>, steps) => {
      const { el } = await render(record, undefined, steps);
      expect(el.querySelector('.ended-dispatch')).toBeNull();
    });
  });
});
