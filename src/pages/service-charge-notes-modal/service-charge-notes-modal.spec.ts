/*
 * Mounts the notes editor on its own in TestBed with a stubbed modal controller and checks what it
 * shows and what it hands back when it closes. Each test calls `open`, which returns the rendered
 * elements plus helpers for typing and finding the button. The result is read from the arguments
 * of the stubbed `dismiss`, since no real modal is opened. Back button presses are simulated with
 * a document event, so the page's own subscription takes part.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { ServiceChargeNotesModalPage } from './service-charge-notes-modal';

type BackHandler = { priority: number; handler: () => unknown };

/** What Ionic does on the phone's back button: the highest registered priority wins. */
function pressBackButton(): void {
  const handlers: BackHandler[] = [];
  // Subscribers call `register` synchronously while the event is being dispatched, so `handlers`
  // is complete as soon as `dispatchEvent` returns.
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
  });
  document.dispatchEvent(event);
  // With nothing registered, `[0]` is undefined and the press does nothing; the test of a
  // destroyed page relies on this.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

async function open(data: string | null | undefined) {
  const modals = { dismiss: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ModalController, useValue: modals },
      { provide: IonModalToken, useValue: { id: 'ion-overlay-7' } },
    ],
  });
  const fixture = TestBed.createComponent(ServiceChargeNotesModalPage);
  // The input has to be set before the first change detection, because the page copies it into its
  // notes once, in `ngOnInit`. `null` is passed on as a value; only `undefined` leaves the input
  // unset.
  if (data !== undefined) fixture.componentRef.setInput('data', data);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const textarea = el.querySelector('ion-textarea') as HTMLElement & { value: string };
  const type = async (value: string) => {
    // A CustomEvent doesn't bubble by default, so it is dispatched on the text area itself.
    textarea.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  const done = () =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Done') as HTMLElement;
  return { fixture, el, textarea, type, done, modals };
}

describe('ServiceChargeNotesModalPage', () => {
  // The page logs the notes when it opens and when it closes; the spy keeps that out of the test
  // output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows the title, the Done button and the notes area', async () => {
    const { el, textarea } = await open('');
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Dispatch Notes');
    expect(el.querySelector('ion-toolbar ion-buttons[slot=end]')?.textContent?.trim()).toBe('Done');
    expect(el.querySelector('ion-menu-button, ion-back-button')).toBeNull();
    expect(textarea.getAttribute('name')).toBe('notes');
    expect(textarea.getAttribute('placeholder')).toBe('Enter Dispatch notes');
  });

  // Columns: case name, notes given, text typed (null means no typing) and notes expected back.
  // Clearing "Gate code 4471" gives '', while null left alone stays null although the text area
  // shows ''.
  it.each([
    ['empty notes closed at once', '', null, ''],
    ['several lines left alone', 'Gate code 4471\nCall ahead\n', null, 'Gate code 4471\nCall ahead\n'],
    ['notes cleared', 'Gate code 4471', '', ''],
    ['notes edited', 'Gate', 'Gate code 4471 – ask for Ryan', 'Gate code 4471 – ask for Ryan'],
    ['no notes typed into', null, 'Bring the torque wrench', 'Bring the torque wrench'],
    ['no notes left alone', null, null, null],
  ])('"Done" on %s hands back the notes as they stand', async (_case, given, typed, handedBack) => {
    const { textarea, type, done, modals } = await open(given);
    expect(textarea.value).toBe(given ?? '');
    if (typed !== null) await type(typed);
    done().click();
    expect(modals.dismiss).toHaveBeenCalledExactlyOnceWith(handedBack, 'done', 'ion-overlay-7');
  });

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back button', pressBackButton],
  ])('%s closes the editor and still hands back the edit', async (_case, close) => {
    const { type, modals } = await open('Gate');
    await type('Gate code 4471');
    close();
    expect(modals.dismiss).toHaveBeenCalledExactlyOnceWith('Gate code 4471', 'done', 'ion-overlay-7');
  });

  // The first tap sets the page's `closed` flag before it calls `dismiss`, so the second returns
  // early.
  it('closes only once when Done is tapped twice', async () => {
    const { done, modals } = await open('x');
    done().click();
    done().click();
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
  });

  it('stops listening for the back button once it is gone', async () => {
    const { fixture, modals } = await open('x');
    fixture.destroy();
    pressBackButton();
    expect(modals.dismiss).not.toHaveBeenCalled();
  });
});
