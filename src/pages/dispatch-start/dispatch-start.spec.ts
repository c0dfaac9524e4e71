/*
 * Drives the start screen through its rendered elements, with test doubles for position,
 * navigation, alerts and the server. A start runs in a fixed order: submit, position fix, step
 * saved in the outbox, record keys written, draft emptied, Home, and the server's answer after
 * that. The tests stop between these stages to check what has happened and what has not. The
 * record and the draft of unsent entries share one local store, so checks on the record leave the
 * draft's key out. Several tests open a second screen over the same store to see which entries
 * survive.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { toDateTimeText } from '../../models/date-time-text';
import { StartStep } from '../../models/outbox';
import { serviceChargeJson } from '../../models/records';
import { AuthProvider } from '../../services/identity';
import { PositionFix } from '../../services/position';
import { POSITION_REFUSED_TEXT, START_DRAFT_KEY } from '../../services/dispatch';
import { deferred, dispatchScreenHooks, openDispatchScreen } from '../../testing/dispatch-screen';
import { WEB_OUTBOX_KEY, quotaExceeded, webOutboxSteps } from '../../testing/outbox-steps';
import { CHOICE_SHEET, type ChoiceSheetOptions } from '../../components/choice-field/choice-field';
import { DispatchStartPage } from './dispatch-start';

const CHARGES_URL = 'https://api.example.test:8080/v1.0/serviceCharges';
/**
 * Built from local date parts, so the field shows 8:00 AM in whatever zone the tests run. Expected
 * time texts are made from it with toDateTimeText and so follow that zone's offset too.
 */
const OPENED_AT = new Date(2026, 0, 5, 8, 0, 0);

/**
 * Leaving params out, or passing undefined, opens the screen with order 1042. An empty object is
 * different: it stands for opening from Home without an order.
 */
async function open(
  params: Record<string, unknown> = { serviceOrderId: 1042, serviceOrderName: 'Rig 7 move' },
  record: Record<string, string> = {},
) {
  // The reason sheet as the technician uses it: it opens with the choices and closes on the one tapped.
  const sheets: ChoiceSheetOptions[] = [];
  let tapped = '';
  const sheet = async () => async (options: ChoiceSheetOptions) => {
    sheets.push(options);
    options.picked(tapped);
  };
  const screen = await openDispatchScreen(DispatchStartPage, {
    params,
    record,
    providers: [{ provide: CHOICE_SHEET, useValue: sheet }],
  });
  const { el, stable, text } = screen;
  const typeMileage = async (value: string) => {
    const input = el.querySelector('[data-row=start-mileage] ion-input') as HTMLElement & { value: string };
    // The event carries no detail of its own, so the new value has to be on the element before the
    // event is sent.
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    await stable();
  };
  const chooseReason = async (name: string) => {
    tapped = name;
    (el.querySelector('[data-row=dispatch-reason] app-choice-field button') as HTMLElement).click();
    await stable();
  };
  // A function instead of a stored element: the button is looked up again at each call, so a check
  // after a change sees the element as it is then.
  const startButton = () => el.querySelector('ion-button.start-dispatch') as HTMLElement & { disabled: boolean };
  const itemText = (name: string) => text(`[data-item=${name}] ion-note`);
  /** Writes to the dispatch record's keys, apart from the kept draft's. */
  const recordWrites = () => screen.writes.mock.calls.filter(([key]) => key !== START_DRAFT_KEY);
  const draft = () => screen.store.get(START_DRAFT_KEY);
  const editNotes = async (handedBack: string) => {
    // The answer is queued before the click, because the click is what opens the editor. It serves
    // one opening only; a later one needs its own answer.
    screen.navigation.presentModal.mockResolvedValueOnce(handedBack);
    (el.querySelector('[data-item=notes]') as HTMLElement).click();
    await stable();
  };
  const cancelButton = () => el.querySelector('ion-button.cancel-start') as HTMLElement & { disabled: boolean };
  return {
    ...screen,
    typeMileage,
    chooseReason,
    sheets,
    startButton,
    itemText,
    recordWrites,
    draft,
    editNotes,
    cancelButton,
  };
}

/** Fills the form the way a technician does: reading and reason. */
async function filledIn(params?: Record<string, unknown>) {
  const page = await open(params);
  // The leading zeros are deliberate. They show that the reading travels as text from field to
  // record to server, since a number would come out as 12345.
  await page.typeMileage('0012345');
  await page.chooseReason('RIG_DOWN_MOVING');
  return page;
}

describe('DispatchStartPage', () => {
  dispatchScreenHooks(OPENED_AT);

  describe('opened from Home, without a service order', () => {
    it('asks for one and keeps "Start Dispatch" disabled whatever else is entered', async () => {
      const page = await open({});
      await page.typeMileage('12345');
      await page.chooseReason('RIG_UP');
      expect(page.itemText('service-order')).toBe('Select One');
      expect(page.startButton().disabled).toBe(true);
      // Submitting despite the disabled button must stop before the position is asked for, so an
      // incomplete form never gets as far as a fix.
      await page.submit();
      expect(page.geolocation.currentPosition).not.toHaveBeenCalled();
    });

    // Both ids count as not given, and the name that came with them is dropped too: the item shows
    // 'Select One' and not 'Ignored'.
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
      // The form holds the order id as text, '1042' for the number 1042. The posted body must
      // still carry the number, so the form's value is not enough to build it from.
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
      await page.chooseReason('BREAK_FIX');
      expect(page.sheets).toHaveLength(1);
      // Compared as ordered pairs, so a change in the order of the choices fails here just as a
      // changed name or label does. The name is what gets posted; the label is only what is shown.
      const options = page.sheets[0].choices.map((c) => [c.value, c.label]);
      expect(options).toEqual([
        ['RIG_UP', 'RIG UP'],
        ['RIG_DOWN_MOVING', 'RIG DOWN MOVING'],
        ['RIG_DOWN_CANCELING', 'RIG DOWN CANCELING'],
        ['SERVICE_ADD_MOVE_CHANGE', 'SERVICE ADD MOVE CHANGE'],
        ['BREAK_FIX', 'BREAK FIX'],
      ]);
      expect(page.sheets[0].cancelText).toBe('Cancel');
      expect(page.text('[data-row=dispatch-reason] .choice-text')).toBe('BREAK FIX');
    });

    // The rule is one to seven digits, judged as text: '0000000' passes though its value is zero,
    // and '12345678' fails for its eighth digit. Signs, points, blanks and exponents are refused,
    // and so are digits outside 0 to 9, as the Arabic-Indic row shows.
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
      // With order and reason already in place, the reading is the one thing left that can keep
      // the button disabled.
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
    /** What the screen posted before the outbox, byte for byte. */
    const postedBefore = () =>
      '{"id":"","chargeStatus":"OPEN","dispatchState":"DISPATCHED_TRAVELING_TO_SITE","dispatchReason":"RIG_DOWN_MOVING",' +
      '"notes":"","serviceOrder":{"id":1042},"serviceEvents":[{"type":"DISPATCH_START","latitude":"29.7604267",' +
      `"longitude":"-95.3698028","mileage":"0012345","eventTime":"${toDateTimeText(OPENED_AT)}"}]}`;

    it('records the charge on the phone as the screen used to post it, and the outbox posts exactly that', async () => {
      const page = await filledIn();
      await page.submit();
      expect(page.geolocation.currentPosition).toHaveBeenCalledTimes(1);
      // The step's body contains latitude and longitude, so nothing can be stored before the fix
      // is there.
      expect(webOutboxSteps()).toEqual([]);
      await page.fixArrives();
      const [step, ...more] = webOutboxSteps() as StartStep[];
      expect(more).toEqual([]);
      expect(step).toMatchObject({ kind: 'start', action: 'DISPATCH_START', owner: '00u-tech-1' });
      expect(step.ownerName).toBe('tech@example.com');
      // Comparing the serialized text instead of the object also pins the order of the keys and
      // the type of each value, such as the order id 1042 without quotes next to the mileage
      // "0012345" with them.
      expect(serviceChargeJson(step.body)).toBe(postedBefore());
      const request = page.http.expectOne({ method: 'POST', url: CHARGES_URL });
      expect(request.request.body).toBe(postedBefore());
      // The server answers with a number, and the outbox keeps it as the text '42'. That is the
      // form in which the charge id later reaches the record.
      request.flush({ id: 42 });
      await page.stable();
      expect(webOutboxSteps()[0]).toMatchObject({ status: 'sent', serverId: '42' });
    });

    it('posts a string order id as a string', async () => {
      const page = await filledIn({ serviceOrderId: 'SO-77', serviceOrderName: 'Lease 4' });
      await page.submit();
      await page.fixArrives();
      expect(webOutboxSteps()[0].body).toMatchObject({ serviceOrder: { id: 'SO-77' } });
      const request = page.http.expectOne(CHARGES_URL);
      expect(request.request.body).toContain('"serviceOrder":{"id":"SO-77"}');
      request.flush({ id: 1 });
    });

    it('stores the step first, then writes all fourteen keys in order with no charge id yet, then makes Home the root', async () => {
      const page = await filledIn();
      // The spy lets the calls through and only notes their order, so the outbox really is saved
      // while it is being watched.
      const setItem = vi.spyOn(Storage.prototype, 'setItem');
      await page.submit();
      // These values show how coordinates become text: 5e-7 is stored as '5e-7' in exponent form,
      // and -0.1 keeps its sign and its single decimal.
      await page.fixArrives({ latitude: 5e-7, longitude: -0.1 });
      const time = toDateTimeText(OPENED_AT);
      // The charge id is written as an empty text first, which also clears the id of an earlier
      // dispatch. The start and current pairs of time and mileage begin equal, as the start is the
      // last step so far.
      expect(page.recordWrites()).toEqual([
        ['serviceChargeId', ''],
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
      // Vitest numbers calls across its mocks with one running counter, so the positions of outbox
      // saves and of record writes can be compared though they come from two different spies.
      const outboxSaves = setItem.mock.calls.flatMap(([key], i) =>
        key === WEB_OUTBOX_KEY ? [setItem.mock.invocationCallOrder[i]] : [],
      );
      const { calls, invocationCallOrder } = page.writes.mock;
      // Filling in the form has already written the draft, so the fourteen record writes do not
      // begin at index 0. They are counted from the first write to another key.
      const firstRecordWrite = calls.findIndex(([key]) => key !== START_DRAFT_KEY);
      expect(outboxSaves[0]).toBeLessThan(invocationCallOrder[firstRecordWrite]);
      // The draft goes once the record is written, not before: a failed write would lose it.
      expect(calls.slice(firstRecordWrite + 14)).toEqual([[START_DRAFT_KEY, '']]);
      // Home comes before the server has answered: the post goes on behind it.
      expect(page.navigation.goHome).toHaveBeenCalledOnce();

      page.http.expectOne(CHARGES_URL).flush({ id: 42, chargeStatus: 'OPEN' });
      await page.stable();
      // The answer adds a single write: the empty charge id is replaced by '42'. The other
      // thirteen keys are not written again, so a late answer cannot overwrite them.
      expect(page.recordWrites().slice(14)).toEqual([['serviceChargeId', '42']]);
    });

    it('stores an order without a name as an empty name, never "undefined"', async () => {
      const page = await filledIn({ serviceOrderId: 7 });
      await page.submit();
      await page.fixArrives();
      // This order was passed without a name. Turning the missing value into text directly would
      // store the word "undefined" and show it to the technician.
      expect(page.store.get('serviceOrderName')).toBe('');
      page.http.expectOne(CHARGES_URL).flush({ id: 'SC-9' });
      await page.stable();
      expect(page.store.get('serviceChargeId')).toBe('SC-9');
    });

    it('records and posts once however often it is tapped while the fix is awaited, and shows it is busy', async () => {
      const page = await filledIn();
      await page.submit();
      // The second submit falls into the wait for the fix, the third comes after the step has been
      // recorded. Both moments have to be closed to a repeated tap, or the phone would hold two
      // starts for one dispatch.
      await page.submit();
      expect(page.startButton().disabled).toBe(true);
      expect(page.startButton().querySelector('ion-spinner')).not.toBeNull();
      await page.fixArrives();
      await page.submit();
      expect(webOutboxSteps()).toHaveLength(1);
      const [request] = page.http.match(CHARGES_URL);
      page.http.expectNone(CHARGES_URL);
      expect(page.geolocation.currentPosition).toHaveBeenCalledTimes(1);
      request.flush({ id: 42 });
    });

    it('still records the start and goes Home when the fix arrives after the screen was left', async () => {
      const page = await filledIn();
      await page.submit();
      // The screen goes while the fix is still awaited. What follows, from the outbox step to the
      // charge id in the record, must therefore not depend on the component being alive.
      page.fixture.destroy();
      await page.fixArrives();
      expect(webOutboxSteps()).toHaveLength(1);
      expect(page.store.get('currentDispatchState')).toBe('DISPATCHED_TRAVELING_TO_SITE');
      expect(page.navigation.goHome).toHaveBeenCalled();
      page.http.expectOne({ method: 'POST', url: CHARGES_URL }).flush({ id: 42 });
      await page.stable();
      expect(page.store.get('serviceChargeId')).toBe('42');
    });
  });

  describe('when it goes wrong', () => {
    it('a refused position fix records nothing, says what to do, and the screen can start again', async () => {
      const page = await filledIn();
      await page.submit();
      page.fix.current.reject({ code: 1, message: 'User denied Geolocation' });
      await page.stable();
      expect(console.error).toHaveBeenCalledWith('Error getting location');
      expect(webOutboxSteps()).toEqual([]);
      page.http.expectNone(CHARGES_URL);
      expect(page.recordWrites()).toEqual([]);
      expect(page.report.show).not.toHaveBeenCalled();
      expect(page.alerts.shown).toEqual([{ header: 'No Position', subHeader: POSITION_REFUSED_TEXT }]);
      expect(page.startButton().disabled).toBe(false);

      // A rejected promise stays rejected, so the second attempt needs a fresh one. Without it the
      // retry would fail again whatever the screen does.
      page.fix.current = deferred<PositionFix>();
      await page.submit();
      await page.fixArrives();
      page.http.expectOne(CHARGES_URL).flush({ id: 1 });
    });

    it('with the phone storage full says so, records, writes and posts nothing, and keeps the entries', async () => {
      const page = await filledIn();
      // The original is taken before the spy replaces it, so writes to other keys still go
      // through. Only the outbox key fails, which lets the draft be kept while the step itself
      // cannot be stored.
      const setItem = Storage.prototype.setItem;
      // An ordinary function is needed here, since the original setItem works only when called on
      // its Storage object and an arrow function would not receive that object as `this`.
      const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
        if (key === WEB_OUTBOX_KEY) throw quotaExceeded();
        setItem.call(this, key, value);
      });
      await page.submit();
      await page.fixArrives();
      expect(page.alerts.shown).toEqual([
        {
          header: 'Not Stored On This Phone',
          subHeader:
            "The phone's storage is full, so this step was not recorded and nothing was sent. Free some space on the phone, then tap Start Dispatch again.",
        },
      ]);
      expect(page.alerts.buttons).toEqual([['OK']]);
      expect(webOutboxSteps()).toEqual([]);
      expect(page.recordWrites()).toEqual([]);
      // Not recorded, so the draft stays: a reload now still has the entries.
      expect(JSON.parse(page.draft() ?? '')).toMatchObject({
        startMileage: '0012345',
        dispatchReason: 'RIG_DOWN_MOVING',
      });
      expect(page.navigation.goHome).not.toHaveBeenCalled();
      page.http.expectNone(CHARGES_URL);
      expect(page.fixture.componentInstance.serviceChargeForm.getRawValue()).toMatchObject({
        startMileage: '0012345',
        dispatchReason: 'RIG_DOWN_MOVING',
      });
      expect(page.startButton().disabled).toBe(false);

      // Space freed: the same tap records it.
      full.mockRestore();
      page.fix.current = deferred<PositionFix>();
      await page.submit();
      await page.fixArrives();
      expect(webOutboxSteps()).toHaveLength(1);
      page.http.expectOne(CHARGES_URL).flush({ id: 5 });
    });

    // A server error, a lost answer and a reply without the id leave open whether the charge was
    // created, so the step becomes 'unknown'. A rejected token leaves it 'waiting', and a plain
    // refusal makes it 'refused'. The screen reacts the same way to all five.
    it.each<[string, string, (request: TestRequest) => void]>([
      ['a server error', 'unknown', (r) => r.flush('', { status: 500, statusText: 'Internal Server Error' })],
      ['no answer', 'unknown', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' })],
      [
        'a reply without the id',
        'unknown',
        (r) => r.flush({ chargeStatus: 'OPEN' }, { status: 201, statusText: 'Created' }),
      ],
      ['a rejected token', 'waiting', (r) => r.flush('', { status: 401, statusText: 'Unauthorized' })],
      ['a refusal', 'refused', (r) => r.flush({ message: 'bad' }, { status: 400, statusText: 'Bad Request' })],
    ])('%s while sending shows no alert: the start stays on the phone as %s', async (_case, status, answer) => {
      const page = await filledIn();
      await page.submit();
      await page.fixArrives();
      answer(page.http.expectOne({ method: 'POST', url: CHARGES_URL }));
      await page.stable();
      expect(page.report.show).not.toHaveBeenCalled();
      expect(page.alerts.shown).toEqual([]);
      expect(webOutboxSteps()[0].status).toBe(status);
      expect(page.store.get('currentDispatchState')).toBe('DISPATCHED_TRAVELING_TO_SITE');
      // Without an id from the server the record keeps the empty text from the start, while its
      // dispatch state already says the dispatch is running. readOpening accepts that pair for
      // later steps.
      expect(page.store.get('serviceChargeId')).toBe('');
      expect(page.navigation.goHome).toHaveBeenCalledOnce();
    });
  });

  describe('while a start is recorded', () => {
    it('freezes the notes, the order and the fields, and closes an open editor with the screen', async () => {
      const page = await filledIn();
      await page.submit();
      const notes = page.el.querySelector('[data-item=notes]') as HTMLElement & { disabled: boolean };
      const order = page.el.querySelector('[data-item=service-order]') as HTMLElement & { disabled: boolean };
      expect(notes.disabled).toBe(true);
      expect(order.disabled).toBe(true);
      expect(page.fixture.componentInstance.serviceChargeForm.disabled).toBe(true);
      // Called directly and not through the disabled item, so that the method's own check is what
      // keeps the editor closed.
      await page.fixture.componentInstance.editNotesModal();
      expect(page.navigation.presentModal).not.toHaveBeenCalled();
      await page.fixArrives();
      page.http.expectOne(CHARGES_URL).flush({ id: 1 });
      await page.stable();
    });

    it('hands the editor a signal that aborts when the screen goes', async () => {
      const page = await filledIn();
      // This promise never settles, so the editor is still open when the screen is destroyed. The
      // signal is then the only way left to tell it to close.
      page.navigation.presentModal.mockReturnValueOnce(new Promise(() => undefined));
      (page.el.querySelector('[data-item=notes]') as HTMLElement).click();
      // The signal is the third argument, after the page name and the data. It is the same object
      // before and after the screen goes, so its `aborted` flag can be read twice.
      const signal = page.navigation.presentModal.mock.calls[0][2] as AbortSignal;
      expect(signal.aborted).toBe(false);
      page.fixture.destroy();
      expect(signal.aborted).toBe(true);
    });
  });

  describe('the service order selection', () => {
    it('opens one customer list for a double tap', async () => {
      const page = await open({});
      // The promise's function runs at once, so `opened` is set before it is used; the exclamation
      // mark tells the type checker so. Holding the promise open keeps the first push under way
      // when the second click arrives.
      let opened!: (value: boolean) => void;
      page.navigation.push.mockReturnValueOnce(new Promise<boolean>((resolve) => (opened = resolve)));
      const item = page.el.querySelector('[data-item=service-order]') as HTMLElement;
      item.click();
      item.click();
      opened(true);
      await page.stable();
      expect(page.navigation.push).toHaveBeenCalledTimes(1);
    });

    type Start = Awaited<ReturnType<typeof open>>;
    // These expected entries match what the test types and chooses on the first screen. '0004711'
    // again keeps its zeros, so a draft that stored a number would be noticed.
    const kept = { serviceOrderId: '1042', startMileage: '0004711', dispatchReason: 'BREAK_FIX', order: 'Rig 7 move' };
    const empty = { serviceOrderId: '', startMileage: '', dispatchReason: '', order: 'Select One' };
    it.each<[string, (first: Start) => Promise<unknown>, typeof kept]>([
      ['a sign-out closed it', async () => TestBed.inject(AuthProvider).signOut(), kept],
      // Only a start recorded or cancelled drops the entries: Back leaves them for the next start.
      ['the technician went Back', async () => undefined, kept],
      ['the technician cancelled it', (first) => first.fixture.componentInstance.cancel(), empty],
    ])('opened from Home after %s, the start shows %j', async (_case, leave, entries) => {
      const first = await open();
      await first.typeMileage('0004711');
      await first.chooseReason('BREAK_FIX');
      await leave(first);
      first.fixture.destroy();
      // Built in the same test module and without inputs, like a start opened from Home. What it
      // shows can only come from what the first screen left behind.
      const again = TestBed.createComponent(DispatchStartPage);
      await again.whenStable();
      const { serviceOrderId, startMileage, dispatchReason } = again.componentInstance.serviceChargeForm.getRawValue();
      const item = (again.nativeElement as HTMLElement).querySelector('[data-item=service-order] ion-note');
      expect({ serviceOrderId, startMileage, dispatchReason, order: item?.textContent?.trim() }).toEqual(entries);
    });

    it('carries what was typed to the start screen the selection ends on', async () => {
      const first = await open({});
      await first.typeMileage('0004711');
      await first.chooseReason('BREAK_FIX');
      first.navigation.presentModal.mockResolvedValueOnce('Call ahead');
      (first.el.querySelector('[data-item=notes]') as HTMLElement).click();
      await first.stable();
      (first.el.querySelector('[data-item=service-order]') as HTMLElement).click();
      await first.stable();

      // The first screen has not been destroyed at this point, so its entries must have been kept
      // as they were made and not on closing.
      const second = TestBed.createComponent(DispatchStartPage);
      // The inputs are set before the screen first settles, so the chosen order is there when the
      // kept entries are taken over. The order comes from the inputs; reading, reason and notes
      // come from the first screen.
      second.componentRef.setInput('serviceOrderId', 1042);
      second.componentRef.setInput('serviceOrderName', 'Rig 7 move');
      await second.whenStable();
      expect(second.componentInstance.serviceChargeForm.getRawValue()).toEqual({
        serviceOrderId: '1042',
        startDate: toDateTimeText(OPENED_AT),
        startMileage: '0004711',
        dispatchReason: 'BREAK_FIX',
      });
      expect((second.nativeElement as HTMLElement).querySelector('[data-item=notes] ion-note')?.textContent).toBe(
        'Call ahead',
      );
    });

    // The undefined params fall back to the default order of open(), so those rows lack only a
    // reading and a reason. An empty reading is asked for by name, while an unusable one such as
    // '12.5' gets the rule it breaks.
    it.each<[string, Record<string, unknown>, string | null, string]>([
      ['from Home', {}, null, 'To start, enter a service order (tap "Service Order"), the starting mileage, a reason.'],
      ['with an order', undefined as never, null, 'To start, enter the starting mileage, a reason.'],
      [
        'with a bad reading',
        undefined as never,
        '12.5',
        'To start, enter a starting mileage of 1 to 7 digits, a reason.',
      ],
    ])('says under the disabled button what is missing, %s', async (_case, params, reading, text) => {
      const page = await open(params);
      if (reading !== null) await page.typeMileage(reading);
      expect(page.el.querySelector('.still-missing')?.textContent?.trim()).toBe(text);
      await page.typeMileage('100');
      await page.chooseReason('RIG_UP');
      // A reading and a reason complete the form only where an order was given. Opened from Home,
      // the order is still missing and the text has to stay.
      if (params === undefined) expect(page.el.querySelector('.still-missing')).toBeNull();
    });
  });

  describe('the entries kept on the phone', () => {
    /** Types every entry on a screen with the given order, and hands back the draft text it left. */
    async function typedDraft(order: Record<string, unknown>) {
      const page = await open(order);
      await page.typeMileage('0004711');
      await page.chooseReason('BREAK_FIX');
      await page.editNotes('Gate code 4471\nCall ahead');
      const text = page.draft();
      page.fixture.destroy();
      // Resetting the module throws away the services along with the screen, as a reload would.
      // Only the returned text carries over, and the caller puts it into the store of the next
      // screen.
      TestBed.resetTestingModule();
      return text ?? '';
    }

    // The id's type must survive along with its digits: 1042 is posted bare and 'SO-77' in quotes.
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so passing it
    // through an ordinary number would post another order's id.
    it.each([
      ['a numeric id', 1042, '{"id":1042}'],
      ['a text id', 'SO-77', '{"id":"SO-77"}'],
      ['an id above 2^53', undefined, '{"id":9007199254740993}'],
    ])(
      'survive a reload: the screen opened from Home shows every entry and posts %s as it came',
      async (_c, id, posted) => {
        // An id a double cannot hold comes from the server as its digits.
        const serviceOrderId = id ?? (await import('lossless-json')).parse('9007199254740993');
        const kept = await typedDraft({ serviceOrderId, serviceOrderName: 'Rig 7 move' });

        const page = await open({}, { [START_DRAFT_KEY]: kept });
        expect(page.itemText('service-order')).toBe('Rig 7 move');
        expect(page.itemText('notes')).toBe('Gate code 4471 Call ahead');
        expect(page.fixture.componentInstance.serviceChargeForm.getRawValue()).toEqual({
          serviceOrderId: String(serviceOrderId),
          startDate: toDateTimeText(OPENED_AT),
          startMileage: '0004711',
          dispatchReason: 'BREAK_FIX',
        });
        expect(page.startButton().disabled).toBe(false);
        await page.submit();
        await page.fixArrives();
        const request = page.http.expectOne(CHARGES_URL);
        expect(request.request.body).toContain(`"serviceOrder":${posted}`);
        // The line break is still there in the posted notes, although the item on the screen shows
        // them on one line.
        expect(JSON.parse(request.request.body as string).notes).toBe('Gate code 4471\nCall ahead');
        request.flush({ id: 5 });
      },
    );

    it('keep the start time as first shown, not the time of the reload', async () => {
      const kept = await typedDraft({ serviceOrderId: 7, serviceOrderName: 'Pad 3' });
      // The clock moves on by 90 minutes between the two screens. The kept 8:00 has to win over
      // the 9:30 at which the second one opens.
      vi.setSystemTime(new Date(2026, 0, 5, 9, 30, 0));
      const page = await open({}, { [START_DRAFT_KEY]: kept });
      expect(page.fixture.componentInstance.serviceChargeForm.controls.startDate.value).toBe(toDateTimeText(OPENED_AT));
    });

    it('take a newly chosen order and keep the rest', async () => {
      const kept = await typedDraft({ serviceOrderId: 7, serviceOrderName: 'Pad 3' });
      // The draft names order 7 and the inputs name 'SO-9'. The inputs win for the order and its
      // name, and the draft still supplies the rest.
      const page = await open({ serviceOrderId: 'SO-9', serviceOrderName: 'Pad 9' }, { [START_DRAFT_KEY]: kept });
      expect(page.itemText('service-order')).toBe('Pad 9');
      expect(page.fixture.componentInstance.serviceChargeForm.controls.startMileage.value).toBe('0004711');
      // The chosen order is kept at once: a reload right after the choice still has it.
      expect(JSON.parse(page.draft() ?? '')).toMatchObject({ serviceOrderId: 'SO-9', serviceOrderName: 'Pad 9' });
    });

    it('are not written for a screen only looked at', async () => {
      const page = await open({});
      // A kept draft brings its start time back. One written on merely opening the screen would
      // hand that old time to a start made much later.
      expect(page.writes).not.toHaveBeenCalled();
    });

    // The second row has a usable reading of "1" next to a start time of the wrong type, and still
    // the reading must come up empty: a draft is taken whole or not at all. The third is valid
    // JSON but holds no entries.
    it.each([
      ['not JSON', '{"startDate'],
      ['entries of the wrong type', '{"startDate":1,"startMileage":"1","dispatchReason":"","notes":""}'],
      ['a list', '[]'],
    ])('are ignored when %s: the screen opens empty', async (_case, text) => {
      const page = await open({}, { [START_DRAFT_KEY]: text });
      expect(page.itemText('service-order')).toBe('Select One');
      expect(page.fixture.componentInstance.serviceChargeForm.getRawValue().startMileage).toBe('');
    });
  });

  describe('Cancel', () => {
    it('drops the entries and goes Home in one tap; the next start is empty', async () => {
      const page = await filledIn();
      await page.editNotes('Call ahead');
      page.cancelButton().click();
      await page.stable();
      expect(page.navigation.goHome).toHaveBeenCalledOnce();
      // The draft is emptied and its key stays in the store, so an empty text has to mean the same
      // as no draft when the next screen opens.
      expect(page.draft()).toBe('');
      expect(page.recordWrites()).toEqual([]);

      const next = TestBed.createComponent(DispatchStartPage);
      await next.whenStable();
      expect(next.componentInstance.serviceChargeForm.getRawValue()).toEqual({
        serviceOrderId: '',
        startDate: toDateTimeText(OPENED_AT),
        startMileage: '',
        dispatchReason: '',
      });
    });

    it('is off while a start is recorded: the start still goes ahead, once', async () => {
      const page = await filledIn();
      await page.submit();
      expect(page.cancelButton().disabled).toBe(true);
      page.cancelButton().click();
      await page.stable();
      // The awaited fix will still record the start, so Cancel must neither go Home nor drop
      // entries now. The single call to goHome further down belongs to the recorded start.
      expect(page.navigation.goHome).not.toHaveBeenCalled();
      await page.fixArrives();
      expect(webOutboxSteps()).toHaveLength(1);
      expect(page.navigation.goHome).toHaveBeenCalledOnce();
      page.http.expectOne(CHARGES_URL).flush({ id: 8 });
      await page.stable();
    });
  });

  describe('notes', () => {
    it.each([
      ['an edit', 'Gate code 4471\nCall ahead', 'Gate code 4471\nCall ahead'],
      ['a cleared text', '', ''],
      ['nothing, when the editor was closed from outside', undefined, 'Earlier notes'],
    ])('take what the editor hands back: %s', async (_case, handedBack, expected) => {
      const page = await filledIn();
      // A first edit puts notes in place so that the last two rows can differ: an empty text
      // handed back clears them, while undefined leaves 'Earlier notes' as they were. Testing for
      // a falsy value would mix up the two.
      page.navigation.presentModal.mockResolvedValueOnce('Earlier notes');
      (page.el.querySelector('[data-item=notes]') as HTMLElement).click();
      await page.stable();
      page.navigation.presentModal.mockResolvedValueOnce(handedBack);
      (page.el.querySelector('[data-item=notes]') as HTMLElement).click();
      await page.stable();
      // The second opening receives the notes from the first, so the editor starts from the
      // current text and not from an empty one.
      expect(page.navigation.presentModal).toHaveBeenLastCalledWith(
        'ServiceChargeNotesModalPage',
        { data: 'Earlier notes' },
        expect.any(AbortSignal),
      );
      expect(page.itemText('notes')).toBe(expected.replace(/\s+/g, ' ').trim());

      await page.submit();
      await page.fixArrives();
      // The same text has to turn up in three places: the stored step, the record's notes key and
      // the posted body. Line breaks are kept in each, and are folded into blanks only for the
      // comparison with the item on the screen.
      expect(webOutboxSteps()[0].body).toMatchObject({ notes: expected });
      expect(page.store.get('notes')).toBe(expected);
      const request = page.http.expectOne(CHARGES_URL);
      expect(JSON.parse(request.request.body as string).notes).toBe(expected);
      request.flush({ id: 3 });
      await page.stable();
    });
  });
});
