/*
 * Drives the screen for one dispatch step through its elements, with the position, the server's
 * answers and the stored record under the test's control. A case opens the screen on a record,
 * types a reading, submits and lets the position arrive; then it compares the outbox, the writes
 * to the record, the posted request and the navigation. The order matters: Submit only asks for
 * the position, the step is recorded once that has come, and only then is there a request to
 * answer. Expected times derive from one fixed opening moment.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AuthProvider } from '../../services/identity';
import { DateTimeTextField } from '../../components/date-time-text-field/date-time-text-field';
import { toDateTimeText } from '../../models/date-time-text';
import { EventStep } from '../../models/outbox';
import { serviceEventJson } from '../../models/records';
import { POSITION_MISSING_TEXT } from '../../services/dispatch';
import { dispatchScreenHooks, openDispatchScreen } from '../../testing/dispatch-screen';
import {
  WEB_OUTBOX_KEY,
  quotaExceeded,
  startBody,
  startStep,
  storeWebOutbox,
  webOutboxSteps,
} from '../../testing/outbox-steps';
import { NO_CHARGE_TEXT, NO_RETURN_STATE_TEXT, UNKNOWN_STEP_TEXT } from './event-opening';
import { DispatchEventPage } from './dispatch-event';

const EVENTS_URL = 'https://api.example.test:8080/v1.0/serviceEvents';
const CHARGES_URL = 'https://api.example.test:8080/v1.0/serviceCharges';
/**
 * Months count from zero, so this is 5 January, 10:00 local time. It lies an hour after the last
 * step in the default record, so the prefilled time passes the date check and the odometer alone
 * keeps Submit disabled.
 */
const OPENED_AT = new Date(2026, 0, 5, 10, 0, 0);

/** A dispatch on its way to the site, last posted at 09:00 with 12345 on the odometer. */
const traveling = {
  serviceChargeId: '17',
  serviceOrderId: '1042',
  serviceOrderName: 'Rig 7 move',
  dispatchReason: 'RIG_UP',
  notes: 'Gate code 4471',
  startDispatchTime: toDateTimeText(new Date(2026, 0, 5, 9, 0, 0)),
  startDispatchMileage: '12345',
  currentDispatchTime: toDateTimeText(new Date(2026, 0, 5, 9, 0, 0)),
  currentDispatchMileage: '12345',
  latitude: '29.7',
  longitude: '-95.3',
  currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  returnToDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  currentDispatchStateMessage: 'DISPATCHED_TRAVELING_TO_SITE',
};

/**
 * Opens the screen on the given record and adds the gestures the cases share. Each gesture waits
 * until the screen is stable, so an expectation right after it sees the updated view.
 */
async function open(params: Record<string, unknown>, record: Record<string, string> = traveling) {
  const screen = await openDispatchScreen(DispatchEventPage, { params, record });
  const { fixture, el, stable } = screen;
  const typeMileage = async (value: string) => {
    // The page reads the typed text from the event, sets the control and marks it dirty. Setting
    // the control directly would leave it pristine, and the mileage warning would never show.
    el.querySelector('[data-row=event-mileage] ion-input')!.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value } }),
    );
    await stable();
  };
  /** A pick in the date picker, as the picker reports it: local clock time, no offset. */
  const pickDate = async (pickerValue: string) => {
    // The field's handler is called directly, so no picker has to be operated; the cast names the
    // one member the test needs.
    const field = fixture.debugElement.query(By.directive(DateTimeTextField)).componentInstance as unknown as {
      picked(value: unknown): void;
    };
    field.picked(pickerValue);
    await stable();
  };
  const submitButton = () => el.querySelector('ion-button.submit-event') as HTMLElement & { disabled: boolean };
  // Returns the warning texts in the order they stand on the page, so an empty array means that
  // none is shown.
  const warnings = () => [...el.querySelectorAll('[data-warning]')].map((w) => w.textContent?.trim());
  return { ...screen, typeMileage, pickDate, submitButton, warnings };
}

/**
 * Arriving and departing set all three keys to the same state. Starting a break leaves
 * returnToDispatchState alone, because ending the break reads the state to restore from it.
 */
const STATE_KEYS = ['currentDispatchState', 'returnToDispatchState', 'currentDispatchStateMessage'] as const;

/** The record on a break taken from `returnTo`. */
const onBreakFrom = (returnTo: string) => ({
  ...traveling,
  currentDispatchState: 'DISPATCHED_ON_BREAK',
  currentDispatchStateMessage: 'DISPATCHED_ON_BREAK',
  returnToDispatchState: returnTo,
});
/**
 * The return state equals the current one, so a break started from this record can lead back to
 * the site.
 */
const onSite = {
  ...traveling,
  currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  returnToDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  currentDispatchStateMessage: 'DISPATCHED_ON_SITE_WORKING',
};

describe('DispatchEventPage', () => {
  dispatchScreenHooks(OPENED_AT);

  describe('opening', () => {
    // PAUSE_STOP appears twice because its new state comes from the record: the same action leads
    // to the site or to the way home, depending on returnToDispatchState. The other actions have
    // one fixed target each.
    it.each([
      ['ARRIVE_SITE', 'DISPATCHED_ON_SITE_WORKING', traveling],
      ['PAUSE_START', 'DISPATCHED_ON_BREAK', onSite],
      ['PAUSE_STOP', 'DISPATCHED_ON_SITE_WORKING', onBreakFrom('DISPATCHED_ON_SITE_WORKING')],
      ['PAUSE_STOP', 'DISPATCHED_TRAVELING_BACK_HOME', onBreakFrom('DISPATCHED_TRAVELING_BACK_HOME')],
      ['DEPART_SITE', 'DISPATCHED_TRAVELING_BACK_HOME', onSite],
      ['DISPATCH_END', 'NOT_DISPATCHED', onSite],
    ])(
      '%s shows the state it leads to, %s, and neither opening nor Back writes anything',
      async (action, newState, record) => {
        const page = await open({ eventStateAction: action, serviceChargeId: '17' }, record);
        expect(page.text('[data-row=state]')).toBe(newState);
        expect(page.writes).not.toHaveBeenCalled();
        await page.typeMileage('12400');
        // Destroying the fixture stands for Back. The zero timeout then lets work queued by the
        // teardown run, so a late write would still be caught by the checks that follow.
        page.fixture.destroy();
        await new Promise((resolve) => setTimeout(resolve));
        expect(page.writes).not.toHaveBeenCalled();
        expect(Object.keys(record).map((key) => page.store.get(key))).toEqual(Object.values(record));
        expect(localStorage.getItem(WEB_OUTBOX_KEY)).toBeNull();
        page.http.expectNone(() => true);
      },
    );

    // The page drops its draft on teardown only while the technician is signed in. After a
    // sign-out 09:30 and 12400 come back; after a plain Back the step opens with the opening time
    // and no reading. The picked text has no offset, so the expected -06:00 holds where the tests
    // run in a zone six hours behind UTC in January.
    it.each([
      ['a sign-out closed it', true, { eventDate: '2026-01-05T09:30:00-06:00', eventMileage: '12400' }],
      ['the technician left it', false, { eventDate: toDateTimeText(OPENED_AT), eventMileage: '' }],
    ])('opened again after %s, the step shows %j', async (_case, signedOut, entries) => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.pickDate('2026-01-05T09:30:00');
      await page.typeMileage('12400');
      // The sign-out has to come before the teardown, since the teardown checks for a valid token
      // to decide whether the draft is cleared.
      if (signedOut) TestBed.inject(AuthProvider).signOut();
      page.fixture.destroy();
      // The second page shares the injector, and so the drafts and the record, with the first. Its
      // draft is found by the action and a mark built from charge id, last step time and current
      // state; as nothing was written in between, the mark is the same. The inputs are set before
      // the first change detection because ngOnInit reads them.
      const again = TestBed.createComponent(DispatchEventPage);
      again.componentRef.setInput('eventStateAction', 'ARRIVE_SITE');
      again.componentRef.setInput('serviceChargeId', '17');
      await again.whenStable();
      expect(again.componentInstance.serviceEventForm.getRawValue()).toEqual(entries);
      expect(page.writes).not.toHaveBeenCalled();
    });

    // DISPATCH_START is refused with the same text as an unknown action, since this screen records
    // only steps of a dispatch already running. In the last row the action is good and the charge
    // id is an object, which gives the other text.
    it.each([
      ['without a step', { serviceChargeId: '17' }, UNKNOWN_STEP_TEXT],
      ['with an unknown step', { eventStateAction: 'TELEPORT', serviceChargeId: '17' }, UNKNOWN_STEP_TEXT],
      ['with the start step', { eventStateAction: 'DISPATCH_START', serviceChargeId: '17' }, UNKNOWN_STEP_TEXT],
      ['with a charge that is no id', { eventStateAction: 'ARRIVE_SITE', serviceChargeId: { id: 17 } }, NO_CHARGE_TEXT],
    ])('opened %s says why, writes nothing and never records', async (_case, params, message) => {
      const page = await open(params);
      await expectRefused(page, message);
    });

    // An absent and an empty return state both leave the new state empty. Writing that would erase
    // the dispatch's state, so the page refuses before the form can be used.
    it.each([
      ['absent', undefined],
      ['empty', ''],
    ])('refuses to end a break when the state to return to is %s', async (_case, returnTo) => {
      // A copy, so that deleting or emptying the key does not change the record the other cases
      // share.
      const record: Record<string, string> = { ...traveling, currentDispatchState: 'DISPATCHED_ON_BREAK' };
      if (returnTo === undefined) delete record['returnToDispatchState'];
      else record['returnToDispatchState'] = returnTo;
      const page = await open({ eventStateAction: 'PAUSE_STOP', serviceChargeId: '17' }, record);
      await expectRefused(page, NO_RETURN_STATE_TEXT);
      expect(page.store.get('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
    });

    // Shared proof of a refusal. The reading 20000 would pass the odometer check, yet Submit stays
    // disabled because the whole form is disabled, and a disabled form does not count as valid.
    // Submitting anyway must stop before the position is even asked for.
    async function expectRefused(page: Awaited<ReturnType<typeof open>>, message: string) {
      expect(page.text('.opening-problem')).toBe(message);
      expect(page.writes).not.toHaveBeenCalled();
      await page.typeMileage('20000');
      expect(page.submitButton().disabled).toBe(true);
      await page.submit();
      expect(page.geolocation.currentPosition).not.toHaveBeenCalled();
      expect(webOutboxSteps()).toEqual([]);
    }
  });

  describe('what the screen says', () => {
    // All five actions open on the default record. PAUSE_STOP can do so because that record
    // carries a return state, although it is not on a break.
    it.each([
      ['ARRIVE_SITE', 'Arrive Site'],
      ['PAUSE_START', 'Start Break'],
      ['PAUSE_STOP', 'End Break'],
      ['DEPART_SITE', 'Depart Site'],
      ['DISPATCH_END', 'End Dispatch'],
    ])('%s is titled "%s"', async (action, title) => {
      const page = await open({ eventStateAction: action, serviceChargeId: '17' });
      expect(page.text('ion-title')).toBe(title);
      expect(page.text('[data-row=event-date] ion-label')).toBe('Event time');
      expect(page.el.querySelector('[data-row=event-mileage] ion-input')?.getAttribute('label')).toBe('Odometer');
    });

    it('keeps the plain title when it cannot record the step', async () => {
      const page = await open({ eventStateAction: 'TELEPORT', serviceChargeId: '17' });
      expect(page.text('ion-title')).toBe('Dispatch Event');
      expect(page.text('.still-missing')).toBeNull();
    });

    // Walks the odometer through its three stages against the stored 12345: empty asks for a
    // reading, 12000 is too low and names the minimum, 12400 clears the hint and enables Submit.
    // The event time is valid throughout.
    it('says under the disabled Submit what is still missing, and nothing once all is right', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      expect(page.text('ion-footer .still-missing')).toBe('To record this step, enter the odometer reading.');
      await page.typeMileage('12000');
      expect(page.text('ion-footer .still-missing')).toBe(
        'To record this step, enter an odometer reading of at least 12345.',
      );
      await page.typeMileage('12400');
      expect(page.text('.still-missing')).toBeNull();
      expect(page.submitButton().disabled).toBe(false);
    });

    it('Submit sits in the footer, outside the form, and still submits it', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('12400');
      expect(page.submitButton().closest('ion-footer')).not.toBeNull();
      page.submitButton().click();
      await page.stable();
      // The tap has only asked for the position so far; the outbox gets the step after the fix
      // arrives.
      expect(page.geolocation.currentPosition).toHaveBeenCalledOnce();
      await page.fixArrives();
      expect(webOutboxSteps()).toEqual([expect.objectContaining({ kind: 'event', action: 'ARRIVE_SITE' })]);
      expect(page.navigation.goHome).toHaveBeenCalledOnce();
      page.http.expectOne(EVENTS_URL).flush({});
    });

    it('Enter in the odometer never sends the step; it leaves the field', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('12400');
      // The Enter handler acts only on native input elements, so one is placed inside the
      // ion-input. The handler either blurs it or moves on to a later field, and in both cases it
      // loses the focus.
      const input = document.createElement('input');
      page.el.querySelector('[data-row=event-mileage] ion-input')!.appendChild(input);
      input.focus();
      // The event must bubble to reach the handler on the form, and must be cancelable for
      // defaultPrevented to become true.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      input.dispatchEvent(enter);
      await page.stable();
      expect(enter.defaultPrevented).toBe(true);
      expect(document.activeElement).not.toBe(input);
      expect(page.geolocation.currentPosition).not.toHaveBeenCalled();
    });
  });

  describe('the checks', () => {
    // The clock says 10:00 and the last step 11:00, so the date is invalid from the start. Submit
    // is disabled at once, but the warning waits until the field has been changed: picking 10:30
    // shows it, and 11:05 removes it.
    it('shows no warning at first, even when the phone clock is behind the last step', async () => {
      const page = await open(
        { eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' },
        { ...traveling, currentDispatchTime: toDateTimeText(new Date(2026, 0, 5, 11, 0, 0)) },
      );
      await page.typeMileage('12400');
      expect(page.submitButton().disabled).toBe(true);
      expect(page.warnings()).toEqual([]);

      await page.pickDate('2026-01-05T10:30:00');
      expect(page.warnings()).toEqual(['Date Time Less Than Previously Entered']);
      await page.pickDate('2026-01-05T11:05:00');
      expect(page.warnings()).toEqual([]);
      expect(page.submitButton().disabled).toBe(false);
    });

    // The limit is the stored 12345 and includes it: 12344 is refused, 12345 and 12345.6 pass. A
    // reading deleted again shows the same warning as a low one, because the field is then changed
    // and invalid.
    it.each([
      ['a lower reading', ['12344'], ['Mileage Less Than Previously Entered'], true],
      ['a reading typed and deleted again', ['12400', ''], ['Mileage Less Than Previously Entered'], true],
      ['the same reading', ['12345'], [], false],
      ['a reading with a fraction', ['12345.6'], [], false],
    ])('%s: warnings %j, Submit disabled: %s', async (_case, typed, warnings, disabled) => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      // Each value arrives as its own input event, replacing the one before, so the last one
      // decides the outcome.
      for (const value of typed) await page.typeMileage(value);
      expect(page.warnings()).toEqual(warnings);
      expect(page.submitButton().disabled).toBe(disabled);
    });

    // With nothing stored there is no earlier time or reading to compare with. The reading "0"
    // also satisfies the required check, because the control holds text and only empty text fails.
    it('on a fresh record accepts any time and reading', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' }, {});
      await page.pickDate('1999-01-01T00:00:00');
      await page.typeMileage('0');
      expect(page.warnings()).toEqual([]);
      expect(page.submitButton().disabled).toBe(false);
    });
  });

  describe('saving', () => {
    /** What the screen posted for an arrival before the outbox, byte for byte. */
    const postedBefore =
      '{"serviceCharge":{"id":"17","dispatchState":"DISPATCHED_ON_SITE_WORKING","notes":"Gate code 4471"},' +
      '"type":"ARRIVE_SITE","latitude":"29.7604267","longitude":"-95.3698028","mileage":"012400.5",' +
      `"eventTime":"${toDateTimeText(OPENED_AT)}"}`;

    // The comparison is on the JSON text, not on parsed objects, so key order and number spelling
    // count: "012400.5" must keep its leading zero. The stored step and the request are held
    // against the same string, which ties what is recorded to what is sent.
    it('records the event as the screen used to post it, and the outbox posts exactly that', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('012400.5');
      await page.submit();
      await page.fixArrives();
      const [step, ...more] = webOutboxSteps() as EventStep[];
      expect(more).toEqual([]);
      // A charge the phone knows from before it kept an outbox: the step carries its id.
      expect(step).toMatchObject({ kind: 'event', action: 'ARRIVE_SITE', chargeId: '17', owner: '00u-tech-1' });
      expect(serviceEventJson(step.body)).toBe(postedBefore);
      const request = page.http.expectOne({ method: 'POST', url: EVENTS_URL });
      expect(request.request.body).toBe(postedBefore);
      request.flush({});
      await page.stable();
      // A step the server has accepted stays in the outbox, marked as sent.
      expect(webOutboxSteps()[0].status).toBe('sent');
    });

    // The writes shared by the four steps that keep the dispatch running. The coordinates test the
    // edges of turning numbers into text: 0 is a real position and must not become empty, and
    // 0.0000005 is stored as "5e-7", the way JavaScript prints it.
    const progress = (notes = 'Gate code 4471') => [
      ['currentDispatchTime', toDateTimeText(OPENED_AT)],
      ['currentDispatchMileage', '12400'],
      ['latitude', '0'],
      ['longitude', '5e-7'],
      ['notes', notes],
    ];
    // Ending the dispatch empties these keys in this order, between the write of
    // currentDispatchState and that of currentDispatchStateMessage.
    const cleared = [
      'startDispatchTime',
      'startDispatchMileage',
      'returnToDispatchState',
      'currentDispatchTime',
      'currentDispatchMileage',
      'latitude',
      'longitude',
      'serviceOrderId',
      'serviceOrderName',
      'dispatchReason',
      'notes',
    ].map((key) => [key, '']);

    // Each row gives the action, the record it starts from and the exact writes in order. Only the
    // break rows leave out returnToDispatchState: PAUSE_START must preserve it, and PAUSE_STOP
    // takes its new state from it.
    it.each<[string, Record<string, string>, string[][]]>([
      ['ARRIVE_SITE', traveling, [...STATE_KEYS.map((key) => [key, 'DISPATCHED_ON_SITE_WORKING']), ...progress()]],
      [
        'PAUSE_START',
        onSite,
        [
          ['currentDispatchState', 'DISPATCHED_ON_BREAK'],
          ['currentDispatchStateMessage', 'DISPATCHED_ON_BREAK'],
          ...progress(),
        ],
      ],
      [
        'PAUSE_STOP',
        onBreakFrom('DISPATCHED_TRAVELING_BACK_HOME'),
        [
          ['currentDispatchState', 'DISPATCHED_TRAVELING_BACK_HOME'],
          ['currentDispatchStateMessage', 'DISPATCHED_TRAVELING_BACK_HOME'],
          ...progress(),
        ],
      ],
      ['DEPART_SITE', onSite, [...STATE_KEYS.map((key) => [key, 'DISPATCHED_TRAVELING_BACK_HOME']), ...progress()]],
      [
        'DISPATCH_END',
        onSite,
        [['currentDispatchState', 'NOT_DISPATCHED'], ...cleared, ['currentDispatchStateMessage', 'NOT_DISPATCHED']],
      ],
    ])(
      '%s moves the record at Submit with every write the step ever made, then goes Home',
      async (action, record, writes) => {
        const page = await open({ eventStateAction: action, serviceChargeId: '17' }, record);
        await page.typeMileage('12400');
        await page.submit();
        // Submit alone must not move the record; the writes follow once the position is there and
        // the step is stored.
        expect(page.writes).not.toHaveBeenCalled();
        await page.fixArrives({ latitude: 0, longitude: 5e-7 });
        expect(page.writes.mock.calls).toEqual(writes);
        // The step carries the same list of writes that was applied to the record, in the same
        // order.
        expect(webOutboxSteps()[0].recordWrites).toEqual(writes);
        expect(page.navigation.goHome).toHaveBeenCalledOnce();
        // The end leaves the charge id: the next start overwrites it.
        expect(page.store.get('serviceChargeId')).toBe('17');
        page.http.expectOne(EVENTS_URL).flush({});
      },
    );

    // A record without notes is read as null, and the two destinations differ: the event posts
    // null, while the record, which holds text, gets an empty string.
    it('sends notes as null when the record holds none, and stores them empty', async () => {
      const withoutNotes: Record<string, string> = { ...traveling };
      delete withoutNotes['notes'];
      const page = await open({ eventStateAction: 'PAUSE_START', serviceChargeId: '17' }, withoutNotes);
      // Null is an answer here: the editor handed back no notes. Undefined would mean it was
      // closed from outside, and the page would keep the notes it had.
      page.navigation.presentModal.mockResolvedValueOnce(null);
      (page.el.querySelector('[data-row=notes]') as HTMLElement).click();
      await page.stable();
      expect(page.navigation.presentModal).toHaveBeenCalledWith(
        'ServiceChargeNotesModalPage',
        { data: null },
        expect.any(AbortSignal),
      );
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      expect(page.store.get('notes')).toBe('');
      const request = page.http.expectOne(EVENTS_URL);
      expect(request.request.body).toContain('"notes":null');
      request.flush(null);
    });

    it('sends and stores the notes the editor handed back', async () => {
      const page = await open({ eventStateAction: 'DEPART_SITE', serviceChargeId: '17' }, onSite);
      page.navigation.presentModal.mockResolvedValueOnce('Gate code 4471\nLeft by north gate');
      (page.el.querySelector('[data-row=notes]') as HTMLElement).click();
      await page.stable();
      // The row shows the notes on one line with a space for the line break; the stored and the
      // posted text keep the break.
      expect(page.text('[data-row=notes] ion-note')).toBe('Gate code 4471 Left by north gate');
      expect(page.geolocation.currentPosition).not.toHaveBeenCalled();
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      expect(page.store.get('notes')).toBe('Gate code 4471\nLeft by north gate');
      const request = page.http.expectOne(EVENTS_URL);
      expect(JSON.parse(request.request.body as string).serviceCharge.notes).toBe('Gate code 4471\nLeft by north gate');
      request.flush({});
    });

    // Taps twice while the position is awaited and once more after the step is recorded. Only the
    // first may count, so there is one position request, one step in the outbox and one post.
    it('records and posts once however often Submit is tapped while the fix is awaited', async () => {
      const page = await open({ eventStateAction: 'PAUSE_START', serviceChargeId: '17' });
      await page.typeMileage('12400');
      await page.submit();
      await page.submit();
      expect(page.submitButton().disabled).toBe(true);
      expect(page.submitButton().querySelector('ion-spinner')).not.toBeNull();
      await page.fixArrives();
      await page.submit();
      expect(page.geolocation.currentPosition).toHaveBeenCalledTimes(1);
      expect(webOutboxSteps()).toHaveLength(1);
      page.http.expectOne(EVENTS_URL).flush({});
    });

    it('still records the step and goes Home when the fix arrives after the screen was left', async () => {
      const page = await open({ eventStateAction: 'DEPART_SITE', serviceChargeId: '17' }, onSite);
      await page.typeMileage('12400');
      await page.submit();
      // The screen goes away between Submit and the fix. The pending submission still holds the
      // form's values and the opening, so it can finish without the view.
      page.fixture.destroy();
      await page.fixArrives();
      expect(webOutboxSteps()).toHaveLength(1);
      expect(page.store.get('currentDispatchState')).toBe('DISPATCHED_TRAVELING_BACK_HOME');
      expect(page.store.get('currentDispatchMileage')).toBe('12400');
      expect(page.navigation.goHome).toHaveBeenCalled();
      page.http.expectOne(EVENTS_URL).flush({});
    });

    // The outbox already holds a start that has no charge id from the server. The event is linked
    // to it through dispatchId and keeps an empty charge id, so it cannot be posted before the
    // start is answered.
    it('belongs to the start still waiting for its id, and goes once the start has one, with that id', async () => {
      storeWebOutbox([startStep('start-1', { body: startBody() })]);
      const record = { ...traveling, serviceChargeId: '' };
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '' }, record);
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      const [, event] = webOutboxSteps() as EventStep[];
      expect(event).toMatchObject({ kind: 'event', dispatchId: 'start-1' });
      expect(event.chargeId).toBeUndefined();
      expect(event.body.serviceCharge.id).toBe('');
      expect(page.navigation.goHome).toHaveBeenCalledOnce();

      // Only the start may be on its way at this point. Its answer carries the number 981, which
      // is then put into the event and the record as the text "981".
      page.http.expectNone(EVENTS_URL);
      page.http.expectOne({ method: 'POST', url: CHARGES_URL }).flush({ id: 981 });
      await page.stable();
      const request = page.http.expectOne({ method: 'POST', url: EVENTS_URL });
      expect(JSON.parse(request.request.body as string).serviceCharge.id).toBe('981');
      request.flush({});
      await page.stable();
      expect(page.store.get('serviceChargeId')).toBe('981');
      expect(webOutboxSteps().map((step) => step.status)).toEqual(['sent', 'sent']);
    });
  });

  describe('when it goes wrong', () => {
    // Without a position there is no step: the outbox, the record and the server stay untouched.
    // The technician gets an alert instead of a server error report, and the form is usable again
    // for another try.
    it('a missing fix records nothing, says what to do, and Submit works again', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('12400');
      await page.submit();
      page.fix.current.reject({ code: 3, message: 'Timeout expired' });
      await page.stable();
      expect(console.error).toHaveBeenCalledWith('Error getting location');
      expect(webOutboxSteps()).toEqual([]);
      page.http.expectNone(EVENTS_URL);
      expect(page.report.show).not.toHaveBeenCalled();
      expect(page.alerts.shown).toEqual([{ header: 'No Position', subHeader: POSITION_MISSING_TEXT }]);
      expect(page.writes).not.toHaveBeenCalled();
      expect(page.submitButton().disabled).toBe(false);
    });

    it('with the phone storage full says so, records, writes and posts nothing, and keeps the entries', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('12400');
      // The real method is taken before the spy replaces it; calling it by name inside the spy
      // would recurse without end.
      const setItem = Storage.prototype.setItem;
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
        // Only the outbox key fails, so other storage would still accept a write. That the record
        // is unchanged therefore shows that it moves only after the step has been stored.
        if (key === WEB_OUTBOX_KEY) throw quotaExceeded();
        setItem.call(this, key, value);
      });
      await page.submit();
      await page.fixArrives();
      expect(page.alerts.shown).toEqual([
        {
          header: 'Not Stored On This Phone',
          subHeader:
            "The phone's storage is full, so this step was not recorded and nothing was sent. Free some space on the phone, then tap Submit again.",
        },
      ]);
      expect(page.alerts.buttons).toEqual([['OK']]);
      expect(page.writes).not.toHaveBeenCalled();
      expect(page.navigation.goHome).not.toHaveBeenCalled();
      page.http.expectNone(EVENTS_URL);
      expect(page.fixture.componentInstance.serviceEventForm.getRawValue().eventMileage).toBe('12400');
      expect(page.submitButton().disabled).toBe(false);
    });

    // Neither a charge id nor a waiting start in the outbox says which dispatch the step belongs
    // to. With a waiting start the same empty id is accepted; here the recorder refuses, and the
    // record does not move.
    it('refuses a step of a dispatch the phone does not know, and writes nothing', async () => {
      const page = await open(
        { eventStateAction: 'ARRIVE_SITE', serviceChargeId: '' },
        { ...traveling, serviceChargeId: '' },
      );
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      expect(page.alerts.shown).toEqual([
        {
          header: 'Not Stored On This Phone',
          subHeader:
            'This step cannot be recorded: the phone does not know the dispatch it belongs to. Go back to Home.',
        },
      ]);
      expect(page.writes).not.toHaveBeenCalled();
      expect(webOutboxSteps()).toEqual([]);
    });

    // Each answer leaves its own status. A 500 or no answer leaves open whether the server took
    // the event, so the step is unknown; a 401 keeps it waiting; a 409 marks it as refused.
    it.each<[string, string, (request: TestRequest) => void]>([
      ['a server error', 'unknown', (r) => r.flush('', { status: 500, statusText: 'Internal Server Error' })],
      ['no answer', 'unknown', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' })],
      ['a rejected token', 'waiting', (r) => r.flush('', { status: 401, statusText: 'Unauthorized' })],
      ['a refusal', 'refused', (r) => r.flush({ message: 'closed' }, { status: 409, statusText: 'Conflict' })],
    ])('%s while sending shows no alert: the step stays on the phone as %s', async (_case, status, answer) => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      answer(page.http.expectOne({ method: 'POST', url: EVENTS_URL }));
      await page.stable();
      expect(page.report.show).not.toHaveBeenCalled();
      expect(page.alerts.shown).toEqual([]);
      expect(webOutboxSteps()[0].status).toBe(status);
      // The record moved and the screen went Home when the step was stored, before the server
      // answered, so a failed sending undoes neither.
      expect(page.store.get('currentDispatchState')).toBe('DISPATCHED_ON_SITE_WORKING');
      expect(page.store.get('currentDispatchMileage')).toBe('12400');
      expect(page.navigation.goHome).toHaveBeenCalledOnce();
    });
  });
});
