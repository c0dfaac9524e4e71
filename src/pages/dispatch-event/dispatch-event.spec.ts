import { By } from '@angular/platform-browser';
import { DateTimeTextField } from '../../components/date-time-text-field/date-time-text-field';
import { toDateTimeText } from '../../models/date-time-text';
import { POSITION_MISSING_TEXT } from '../../services/dispatch';
import { LocalStoreProvider } from '../../services/storage';
import { dispatchScreenHooks, openDispatchScreen } from '../../testing/dispatch-screen';
import { NO_CHARGE_TEXT, NO_RETURN_STATE_TEXT, UNKNOWN_STEP_TEXT } from './event-opening';
import { DispatchEventPage } from './dispatch-event';

const EVENTS_URL = 'https://api.example.test:8080/v1.0/serviceEvents';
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

async function open(params: Record<string, unknown>, record: Record<string, string> = traveling) {
  const screen = await openDispatchScreen(DispatchEventPage, { params, record });
  const { fixture, el, stable } = screen;
  const typeMileage = async (value: string) => {
    el.querySelector('[data-row=event-mileage] ion-input')!.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value } }),
    );
    await stable();
  };
  /** A pick in the date picker, as the picker reports it: local clock time, no offset. */
  const pickDate = async (pickerValue: string) => {
    const field = fixture.debugElement.query(By.directive(DateTimeTextField)).componentInstance as unknown as {
      picked(value: unknown): void;
    };
    field.picked(pickerValue);
    await stable();
  };
  const submitButton = () => el.querySelector('ion-button.submit-event') as HTMLElement & { disabled: boolean };
  const warnings = () => [...el.querySelectorAll('[data-warning]')].map((w) => w.textContent?.trim());
  return { ...screen, typeMileage, pickDate, submitButton, warnings };
}

const STATE_KEYS = ['currentDispatchState', 'returnToDispatchState', 'currentDispatchStateMessage'] as const;

describe('DispatchEventPage', () => {
  dispatchScreenHooks(OPENED_AT);

  describe('opening', () => {
    it.each([
      [
        'ARRIVE_SITE',
        'DISPATCHED_TRAVELING_TO_SITE',
        'DISPATCHED_ON_SITE_WORKING',
        ['DISPATCHED_ON_SITE_WORKING', 'DISPATCHED_ON_SITE_WORKING', 'DISPATCHED_ON_SITE_WORKING'],
      ],
      [
        'PAUSE_START',
        'DISPATCHED_ON_SITE_WORKING',
        'DISPATCHED_ON_BREAK',
        ['DISPATCHED_ON_BREAK', 'DISPATCHED_ON_SITE_WORKING', 'DISPATCHED_ON_BREAK'],
      ],
      [
        'PAUSE_STOP',
        'DISPATCHED_ON_SITE_WORKING',
        'DISPATCHED_ON_SITE_WORKING',
        ['DISPATCHED_ON_SITE_WORKING', 'DISPATCHED_ON_SITE_WORKING', 'DISPATCHED_ON_SITE_WORKING'],
      ],
      [
        'PAUSE_STOP',
        'DISPATCHED_TRAVELING_BACK_HOME',
        'DISPATCHED_TRAVELING_BACK_HOME',
        ['DISPATCHED_TRAVELING_BACK_HOME', 'DISPATCHED_TRAVELING_BACK_HOME', 'DISPATCHED_TRAVELING_BACK_HOME'],
      ],
      [
        'DEPART_SITE',
        'DISPATCHED_ON_SITE_WORKING',
        'DISPATCHED_TRAVELING_BACK_HOME',
        ['DISPATCHED_TRAVELING_BACK_HOME', 'DISPATCHED_TRAVELING_BACK_HOME', 'DISPATCHED_TRAVELING_BACK_HOME'],
      ],
      [
        'DISPATCH_END',
        'DISPATCHED_ON_SITE_WORKING',
        'NOT_DISPATCHED',
        ['NOT_DISPATCHED', 'DISPATCHED_ON_SITE_WORKING', 'DISPATCHED_ON_BREAK'],
      ],
    ])(
      '%s with %s to return to moves the record at once to %s',
      async (action, returnTo, newState, [current, storedReturn, message]) => {
        const record = {
          ...traveling,
          currentDispatchState: 'DISPATCHED_ON_BREAK',
          currentDispatchStateMessage: 'DISPATCHED_ON_BREAK',
          returnToDispatchState: returnTo,
        };
        const page = await open({ eventStateAction: action, serviceChargeId: '17' }, record);
        expect(page.text('[data-row=state]')).toBe(newState);
        expect(STATE_KEYS.map((key) => page.store.get(key))).toEqual([current, storedReturn, message]);
        expect(page.writes.mock.calls.every(([key]) => (STATE_KEYS as readonly string[]).includes(key))).toBe(true);
        expect(page.store.get('currentDispatchTime')).toBe(traveling.currentDispatchTime);
      },
    );

    it.each([
      ['without a step', { serviceChargeId: '17' }, UNKNOWN_STEP_TEXT],
      ['with an unknown step', { eventStateAction: 'TELEPORT', serviceChargeId: '17' }, UNKNOWN_STEP_TEXT],
      ['with the start step', { eventStateAction: 'DISPATCH_START', serviceChargeId: '17' }, UNKNOWN_STEP_TEXT],
      ['without a charge', { eventStateAction: 'ARRIVE_SITE' }, NO_CHARGE_TEXT],
      ['with an empty charge id', { eventStateAction: 'ARRIVE_SITE', serviceChargeId: '' }, NO_CHARGE_TEXT],
    ])('opened %s says why, writes nothing and never posts', async (_case, params, message) => {
      const page = await open(params);
      await expectRefused(page, message);
    });

    it.each([
      ['absent', undefined],
      ['empty', ''],
    ])('refuses to end a break when the state to return to is %s', async (_case, returnTo) => {
      const record: Record<string, string> = { ...traveling, currentDispatchState: 'DISPATCHED_ON_BREAK' };
      if (returnTo === undefined) delete record['returnToDispatchState'];
      else record['returnToDispatchState'] = returnTo;
      const page = await open({ eventStateAction: 'PAUSE_STOP', serviceChargeId: '17' }, record);
      await expectRefused(page, NO_RETURN_STATE_TEXT);
      expect(page.store.get('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
    });

    async function expectRefused(page: Awaited<ReturnType<typeof open>>, message: string) {
      expect(page.text('.opening-problem')).toBe(message);
      expect(page.writes).not.toHaveBeenCalled();
      await page.typeMileage('20000');
      expect(page.submitButton().disabled).toBe(true);
      await page.submit();
      expect(page.geolocation.currentPosition).not.toHaveBeenCalled();
    }
  });

  describe('what the screen says', () => {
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
      expect(page.geolocation.currentPosition).toHaveBeenCalledOnce();
      await page.fixArrives();
      page.http.expectOne(EVENTS_URL).flush({});
    });

    it('Enter in the odometer never sends the step; it leaves the field', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('12400');
      const input = document.createElement('input');
      page.el.querySelector('[data-row=event-mileage] ion-input')!.appendChild(input);
      input.focus();
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      input.dispatchEvent(enter);
      await page.stable();
      expect(enter.defaultPrevented).toBe(true);
      expect(document.activeElement).not.toBe(input);
      expect(page.geolocation.currentPosition).not.toHaveBeenCalled();
    });
  });

  describe('the checks', () => {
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

    it.each([
      ['a lower reading', ['12344'], ['Mileage Less Than Previously Entered'], true],
      ['a reading typed and deleted again', ['12400', ''], ['Mileage Less Than Previously Entered'], true],
      ['the same reading', ['12345'], [], false],
      ['a reading with a fraction', ['12345.6'], [], false],
    ])('%s: warnings %j, Submit disabled: %s', async (_case, typed, warnings, disabled) => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      for (const value of typed) await page.typeMileage(value);
      expect(page.warnings()).toEqual(warnings);
      expect(page.submitButton().disabled).toBe(disabled);
    });

    it('on a fresh record accepts any time and reading', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' }, {});
      await page.pickDate('1999-01-01T00:00:00');
      await page.typeMileage('0');
      expect(page.warnings()).toEqual([]);
      expect(page.submitButton().disabled).toBe(false);
    });
  });

  describe('saving', () => {
    it('posts the event byte for byte with the stored notes and the charge id as text', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('012400.5');
      await page.submit();
      await page.fixArrives();
      const request = page.http.expectOne({ method: 'POST', url: EVENTS_URL });
      expect(request.request.body).toBe(
        '{"serviceCharge":{"id":"17","dispatchState":"DISPATCHED_ON_SITE_WORKING","notes":"Gate code 4471"},' +
          '"type":"ARRIVE_SITE","latitude":"29.7604267","longitude":"-95.3698028","mileage":"012400.5",' +
          `"eventTime":"${toDateTimeText(OPENED_AT)}"}`,
      );
      request.flush({});
    });

    it('sends notes as null when the record holds none, and stores them empty', async () => {
      const withoutNotes: Record<string, string> = { ...traveling };
      delete withoutNotes['notes'];
      const page = await open({ eventStateAction: 'PAUSE_START', serviceChargeId: '17' }, withoutNotes);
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
      const request = page.http.expectOne(EVENTS_URL);
      expect(request.request.body).toContain('"notes":null');
      request.flush(null);
      await page.stable();
      expect(page.store.get('notes')).toBe('');
    });

    it('sends and stores the notes the editor handed back', async () => {
      const page = await open({ eventStateAction: 'DEPART_SITE', serviceChargeId: '17' });
      page.navigation.presentModal.mockResolvedValueOnce('Gate code 4471\nLeft by north gate');
      (page.el.querySelector('[data-row=notes]') as HTMLElement).click();
      await page.stable();
      expect(page.text('[data-row=notes] ion-note')).toBe('Gate code 4471 Left by north gate');
      expect(page.geolocation.currentPosition).not.toHaveBeenCalled();
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      const request = page.http.expectOne(EVENTS_URL);
      expect(JSON.parse(request.request.body as string).serviceCharge.notes).toBe('Gate code 4471\nLeft by north gate');
      request.flush({});
      await page.stable();
      expect(page.store.get('notes')).toBe('Gate code 4471\nLeft by north gate');
    });

    it('on acceptance of a step stores its time, reading, position and notes, then goes Home', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      page.writes.mockClear();
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives({ latitude: 0, longitude: 5e-7 });
      page.http.expectOne(EVENTS_URL).flush({ id: 99 });
      await page.stable();
      expect(page.writes.mock.calls).toEqual([
        // The opening's state again, in case the screen was left while the post ran.
        ['currentDispatchState', 'DISPATCHED_ON_SITE_WORKING'],
        ['returnToDispatchState', 'DISPATCHED_ON_SITE_WORKING'],
        ['currentDispatchStateMessage', 'DISPATCHED_ON_SITE_WORKING'],
        ['currentDispatchTime', toDateTimeText(OPENED_AT)],
        ['currentDispatchMileage', '12400'],
        ['latitude', '0'],
        ['longitude', '5e-7'],
        ['notes', 'Gate code 4471'],
      ]);
      expect(page.navigation.goHome).toHaveBeenCalledOnce();
    });

    it('on acceptance of the end clears the record but keeps the charge id', async () => {
      const page = await open({ eventStateAction: 'DISPATCH_END', serviceChargeId: '17' });
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(EVENTS_URL).flush({});
      await page.stable();
      const cleared = Object.keys(traveling).filter(
        (key) => !['serviceChargeId', 'currentDispatchState', 'currentDispatchStateMessage'].includes(key),
      );
      expect(cleared.map((key) => page.store.get(key))).toEqual(cleared.map(() => ''));
      expect(page.store.get('serviceChargeId')).toBe('17');
      expect(page.store.get('currentDispatchState')).toBe('NOT_DISPATCHED');
      expect(page.store.get('currentDispatchStateMessage')).toBe('NOT_DISPATCHED');
      expect(page.navigation.goHome).toHaveBeenCalled();
      // What Home sums up, under a key of its own, read before the clearing.
      expect(JSON.parse(page.store.get('endedDispatch')!)).toEqual({
        serviceChargeId: '17',
        serviceOrderId: '1042',
        serviceOrderName: 'Rig 7 move',
        startDispatchTime: traveling.startDispatchTime,
        endDispatchTime: toDateTimeText(OPENED_AT),
        startDispatchMileage: '12345',
        endDispatchMileage: '12400',
      });
    });

    it.each(['ARRIVE_SITE', 'PAUSE_START', 'DEPART_SITE'])(
      '%s accepted leaves the last summary alone',
      async (action) => {
        const page = await open({ eventStateAction: action, serviceChargeId: '17' });
        await page.typeMileage('12400');
        await page.submit();
        await page.fixArrives();
        page.http.expectOne(EVENTS_URL).flush({});
        await page.stable();
        expect(page.store.get('endedDispatch')).toBeNull();
      },
    );

    it('an end whose summary cannot be stored still clears the record and goes Home', async () => {
      const page = await open({ eventStateAction: 'DISPATCH_END', serviceChargeId: '17' });
      const stored = LocalStoreProvider.prototype.set;
      page.writes.mockImplementation((key: string, value: unknown) =>
        key === 'endedDispatch' ? Promise.reject(new Error('disk full')) : stored.call(page.store, key, value),
      );
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(EVENTS_URL).flush({});
      await page.stable();
      expect(page.store.get('startDispatchTime')).toBe('');
      expect(page.navigation.goHome).toHaveBeenCalled();
      expect(page.report.show).not.toHaveBeenCalled();
    });

    it('posts once however often Submit is tapped while the fix and the post run', async () => {
      const page = await open({ eventStateAction: 'PAUSE_START', serviceChargeId: '17' });
      await page.typeMileage('12400');
      await page.submit();
      await page.submit();
      expect(page.submitButton().disabled).toBe(true);
      expect(page.submitButton().querySelector('ion-spinner')).not.toBeNull();
      await page.fixArrives();
      await page.submit();
      expect(page.geolocation.currentPosition).toHaveBeenCalledTimes(1);
      page.http.expectOne(EVENTS_URL).flush({});
    });

    it('a missing fix posts nothing, says what to do, and Submit works again', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('12400');
      page.writes.mockClear();
      await page.submit();
      page.fix.current.reject({ code: 3, message: 'Timeout expired' });
      await page.stable();
      expect(console.error).toHaveBeenCalledWith('Error getting location');
      page.http.expectNone(EVENTS_URL);
      expect(page.report.show).not.toHaveBeenCalled();
      expect(page.alerts.shown).toEqual([{ header: 'No Position', subHeader: POSITION_MISSING_TEXT }]);
      expect(page.writes).not.toHaveBeenCalled();
      expect(page.submitButton().disabled).toBe(false);
    });

    it.each([
      [
        { status: 500, statusText: 'Internal Server Error' },
        `Could not connect to server.  Message: Http failure response for ${EVENTS_URL}: 500 Internal Server Error`,
      ],
      [
        { status: 401, statusText: 'Unauthorized' },
        'Authentication Error.  Log out and back in to start a new session..',
      ],
    ])(
      'a failed post (%j) is reported and leaves the progress keys at the last posted step',
      async (answer, message) => {
        const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
        await page.typeMileage('12400');
        page.writes.mockClear();
        await page.submit();
        await page.fixArrives();
        page.http.expectOne(EVENTS_URL).flush('', answer);
        await page.stable();
        expect(page.report.show).toHaveBeenCalledExactlyOnceWith(message);
        expect(page.writes).not.toHaveBeenCalled();
        expect(page.store.get('currentDispatchState')).toBe('DISPATCHED_ON_SITE_WORKING');
        expect(page.navigation.goHome).not.toHaveBeenCalled();
        expect(page.submitButton().disabled).toBe(false);
      },
    );

    it('still writes and goes Home when the acceptance arrives after the screen was left', async () => {
      const page = await open({ eventStateAction: 'DEPART_SITE', serviceChargeId: '17' });
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      page.fixture.destroy();
      page.http.expectOne(EVENTS_URL).flush({});
      await new Promise((resolve) => setTimeout(resolve));
      expect(page.store.get('currentDispatchState')).toBe('DISPATCHED_TRAVELING_BACK_HOME');
      expect(page.store.get('currentDispatchMileage')).toBe('12400');
      expect(page.navigation.goHome).toHaveBeenCalled();
    });
  });

  describe('leaving without an accepted event', () => {
    const after = async (page: Awaited<ReturnType<typeof open>>) => {
      page.fixture.destroy();
      await new Promise((resolve) => setTimeout(resolve));
    };
    const stateKeys = (page: Awaited<ReturnType<typeof open>>) =>
      ['currentDispatchState', 'returnToDispatchState', 'currentDispatchStateMessage'].map((key) =>
        page.store.get(key),
      );

    it.each([
      ['ARRIVE_SITE', 'DISPATCHED_ON_SITE_WORKING'],
      ['PAUSE_START', 'DISPATCHED_ON_BREAK'],
      ['DEPART_SITE', 'DISPATCHED_TRAVELING_BACK_HOME'],
      ['DISPATCH_END', 'NOT_DISPATCHED'],
    ])('%s → Back puts the state back as it was before the screen opened', async (action, opened) => {
      const page = await open({ eventStateAction: action, serviceChargeId: '17' });
      expect(page.store.get('currentDispatchState')).toBe(opened);
      await after(page);
      expect(stateKeys(page)).toEqual(Array(3).fill('DISPATCHED_TRAVELING_TO_SITE'));
      expect(page.store.get('currentDispatchMileage')).toBe('12345');
    });

    it('a refused post (401) and Back leaves the state where it was', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(EVENTS_URL).flush('', { status: 401, statusText: 'Unauthorized' });
      await page.stable();
      await after(page);
      expect(stateKeys(page)).toEqual(Array(3).fill('DISPATCHED_TRAVELING_TO_SITE'));
    });

    it('keeps the new state when the event was accepted', async () => {
      const page = await open({ eventStateAction: 'PAUSE_START', serviceChargeId: '17' });
      await page.typeMileage('12400');
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(EVENTS_URL).flush('not json', { status: 200, statusText: 'OK' });
      await page.stable();
      await after(page);
      expect(page.report.show).not.toHaveBeenCalled();
      expect(page.store.get('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
      expect(page.store.get('currentDispatchMileage')).toBe('12400');
    });

    it('a restart while the screen is open keeps the state its opening wrote', async () => {
      const page = await open({ eventStateAction: 'ARRIVE_SITE', serviceChargeId: '17' });
      // What the phone holds if the app is killed now: the opening's writes.
      expect(stateKeys(page)).toEqual(Array(3).fill('DISPATCHED_ON_SITE_WORKING'));
    });
  });
});
