import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AbstractControl, NonNullableFormBuilder, Validators } from '@angular/forms';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonText } from '@ionic/angular/ion-text';
import { arrowForward, calendar, car, informationCircle, speedometer, warning } from 'ionicons/icons';
import { NavigationProvider } from '../../services/ui';
import { DISPATCH_FORM_IMPORTS } from '../../components/forms/dispatch-form-imports';
import { formState, formValidity } from '../../components/forms/form-validity';
import { NotesEditing } from '../../components/forms/notes-editing';
import { ionInputValue } from '../../components/forms/ion-input-value';
import { underscorePieces } from '../../components/text/underscore-breaks';
import { toDateTimeText } from '../../models/date-time-text';
import { positionText } from '../../models/dispatch-readings';
import {
  DispatchKey,
  RecordWrite,
  nextDispatchState,
  writesAfterAcceptedEvent,
  writesAtEventOpening,
  writesUndoingOpening,
} from '../../models/dispatch-record';
import { EventStateAction } from '../../models/dispatch';
import { STEP_LABELS } from '../../models/dispatch-words';
import { ENDED_DISPATCH_KEY, endedDispatchText } from '../../models/ended-dispatch';
import { ServiceEvent } from '../../models/records';
import { AuthProvider } from '../../services/identity';
import { DispatchPostProvider } from '../../services/dispatch';
import { PositionFix } from '../../services/position';
import { LocalStoreProvider } from '../../services/storage';
import { QuarvelloProvider, ServerErrorReportProvider } from '../../services/server';
import { NO_RETURN_STATE_TEXT, UsableOpening, readOpening } from './event-opening';
import { EventDateValidator, OdometerValidator } from './event-validators';
import { eventStillMissingText } from './event-still-missing';
import { emptyServiceEvent, filledServiceEvent, serviceEventLogLines } from './service-event-draft';

const log = (line: string) => console.log('Event Page - ' + line);

/**
 * Records one step of the running dispatch. Opening the screen already moves
 * the stored state to the step's new state; the time, odometer reading,
 * position and notes are stored only once the server has accepted the event.
 */
@Component({
  selector: 'app-dispatch-event',
  templateUrl: './dispatch-event.html',
  styleUrl: './dispatch-event.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DISPATCH_FORM_IMPORTS, IonFooter, IonText],
  providers: [DispatchPostProvider, NotesEditing],
})
export class DispatchEventPage implements OnInit {
  /** Navigation parameters: the step to record and the dispatch's charge. */
  readonly eventStateAction = input<string | undefined>();
  readonly serviceChargeId = input<string | number | undefined>();

  /** Posts the event; while it runs the form and the notes are frozen. */
  protected readonly post = inject(DispatchPostProvider);
  private readonly notesEditing = inject(NotesEditing);
  private readonly store = inject(LocalStoreProvider);
  private readonly navigation = inject(NavigationProvider);
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly errorReport = inject(ServerErrorReportProvider);

  protected readonly currentDate = toDateTimeText(new Date());
  protected readonly userName = inject(AuthProvider).profile()?.email;
  protected serviceEvent: ServiceEvent = emptyServiceEvent();
  protected returnToDispatchState: string | null = null;
  protected readonly newDispatchState = signal('');
  protected readonly underscorePieces = underscorePieces;
  /** The stored notes, or what the editor last handed back; null when the record holds none. */
  protected readonly notes = signal<string | null>(null);
  /** Set when the screen was opened without a step it can record; nothing is written or sent then. */
  protected readonly problem = signal<string | null>(null);
  private opening: UsableOpening | null = null;
  /** The opening's state entries, and the entries they replaced. */
  private openingWrites: readonly RecordWrite[] = [];
  private undoOpening: readonly RecordWrite[] = [];
  /** Set once the server has accepted the event: leaving then keeps the new state. */
  private acceptedEvent = false;
  errorMessage: string | undefined;

  readonly serviceEventForm = inject(NonNullableFormBuilder).group({
    eventDate: [
      this.currentDate,
      [(c: AbstractControl) => EventDateValidator.isValid(c, this.store), Validators.required],
    ],
    eventMileage: ['', [(c: AbstractControl) => OdometerValidator.isValid(c, this.store), Validators.required]],
  });
  protected readonly showDateWarning = formState(this.serviceEventForm, () =>
    changedWithError(this.serviceEventForm.controls.eventDate),
  );
  protected readonly showMileageWarning = formState(this.serviceEventForm, () =>
    changedWithError(this.serviceEventForm.controls.eventMileage),
  );
  protected readonly formValid = formValidity(this.serviceEventForm);
  protected readonly stillMissing = formState(this.serviceEventForm, () =>
    eventStillMissingText(this.serviceEventForm.controls, this.store),
  );
  /** The step being recorded, in the words of Home's button for it. */
  protected readonly title = signal('Dispatch Event');

  /** The icons' SVGs, handed to ion-icon directly. */
  protected readonly icons = { car, informationCircle, arrowForward, calendar, speedometer, warning };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.left());
  }

  ngOnInit(): void {
    const opening = readOpening(this.eventStateAction(), this.serviceChargeId());
    this.returnToDispatchState = this.store.get(DispatchKey.returnToDispatchState);
    this.notes.set(this.store.get(DispatchKey.notes));
    this.serviceEvent = {
      ...this.serviceEvent,
      serviceCharge: { ...this.serviceEvent.serviceCharge, notes: this.notes() },
    };
    log('User: ' + (this.userName ?? ''));
    log('Current Date: ' + this.currentDate);
    log('Return To Dispatch State: ' + (this.returnToDispatchState ?? ''));
    log('Notes: ' + (this.notes() ?? ''));

    if ('problem' in opening) return this.refuse(opening.problem);
    const newState = nextDispatchState(opening.action, this.returnToDispatchState);
    // A break whose interrupted state was never stored cannot be ended without
    // erasing the dispatch's state; the dispatch can still be ended.
    if (newState === '') return this.refuse(NO_RETURN_STATE_TEXT);
    this.opening = opening;
    this.title.set(STEP_LABELS[opening.action]);
    this.newDispatchState.set(newState);
    log('Event State Action: ' + opening.action);
    log('New Dispatch State: ' + newState);
    this.openingWrites = writesAtEventOpening(opening.action, newState);
    this.undoOpening = writesUndoingOpening(this.openingWrites, (key) => this.store.get(key));
    void this.post.storeRecord(this.openingWrites);
  }

  async editNotesModal(): Promise<void> {
    const handedBack = await this.notesEditing.edit(
      (closeWith) =>
        this.navigation.presentModal<string | null>('ServiceChargeNotesModalPage', { data: this.notes() }, closeWith),
      this.post.busy(),
    );
    // The editor always hands its text back; nothing comes only when it was
    // closed from outside, and then the notes stay as they were.
    if (handedBack !== undefined) this.notes.set(handedBack);
  }

  async saveEvent(): Promise<void> {
    const opening = this.opening;
    if (opening === null || !this.serviceEventForm.valid) return;
    const outcome = await this.post.submit(
      {
        operation: 'addServiceEvent',
        logPrefix: 'Event Page - ',
        send: async (fix) => {
          const event = this.eventFor(opening, fix);
          await firstValueFrom(this.quarvello.addServiceEvent(event));
          this.acceptedEvent = true;
          if (opening.action === EventStateAction.DISPATCH_END) await this.keepEndedDispatch(opening, event);
          return event;
        },
        // The state entries again: leaving the screen while the post ran put them back.
        accepted: (event) => [...this.openingWrites, ...this.recordOf(opening, event)],
        stored: () => this.navigation.goHome(),
        showError: (message) => this.showError(message),
      },
      this.serviceEventForm,
    );
    if (outcome.kind === 'failed') this.errorMessage = outcome.report;
  }

  showError(message: string): Promise<void> {
    return this.errorReport.show(message);
  }

  /** The odometer field keeps the text as typed; a numeric control would turn "0012" into 12. */
  protected mileageTyped(event: Event): void {
    const control = this.serviceEventForm.controls.eventMileage;
    control.setValue(ionInputValue(event));
    control.markAsDirty();
  }

  /**
   * Enter in a field never sends the step (a phone keyboard's Done key is an
   * Enter too): it moves to the next field, and from the last one it closes
   * the keyboard so that Submit and what it still needs are in view.
   */
  protected enterMovesOn(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !(event.currentTarget instanceof HTMLFormElement)) return;
    event.preventDefault();
    const fields = [...event.currentTarget.querySelectorAll('input')].filter((input) => !input.disabled);
    const next = fields[fields.indexOf(field) + 1];
    if (next === undefined) field.blur();
    else next.focus();
  }

  /**
   * What Home sums up once the end has cleared the record, read before the
   * clearing. Only a courtesy: a failed write is logged and the end goes on.
   */
  private async keepEndedDispatch(opening: UsableOpening, event: ServiceEvent): Promise<void> {
    const read = (key: DispatchKey) => this.store.get(key) ?? '';
    const summary = endedDispatchText({
      serviceChargeId: opening.serviceChargeId,
      serviceOrderId: read(DispatchKey.serviceOrderId),
      serviceOrderName: read(DispatchKey.serviceOrderName),
      startDispatchTime: read(DispatchKey.startDispatchTime),
      endDispatchTime: event.eventTime,
      startDispatchMileage: read(DispatchKey.startDispatchMileage),
      endDispatchMileage: event.mileage,
    });
    try {
      await this.store.set(ENDED_DISPATCH_KEY, summary);
    } catch {
      log('Summary of the ended dispatch not stored');
    }
  }

  /** Shows why the step cannot be recorded; nothing is written and Submit stays disabled. */
  private refuse(problem: string): void {
    console.error('Event Page - ' + problem);
    this.problem.set(problem);
    this.serviceEventForm.disable();
  }

  private eventFor(opening: UsableOpening, fix: PositionFix): ServiceEvent {
    const entries = this.serviceEventForm.getRawValue();
    const event = filledServiceEvent({
      action: opening.action,
      serviceChargeId: opening.serviceChargeId,
      newDispatchState: this.newDispatchState(),
      notes: this.notes(),
      eventDate: entries.eventDate,
      eventMileage: entries.eventMileage,
      latitude: positionText(fix.latitude),
      longitude: positionText(fix.longitude),
    });
    this.serviceEvent = event;
    for (const line of serviceEventLogLines(event)) log(line);
    return event;
  }

  private recordOf(opening: UsableOpening, event: ServiceEvent): RecordWrite[] {
    log('Server accepted the event');
    return writesAfterAcceptedEvent(opening.action, {
      eventTime: event.eventTime,
      mileage: event.mileage,
      latitude: event.latitude,
      longitude: event.longitude,
      notes: event.serviceCharge.notes,
    });
  }

  /**
   * Left without an accepted event (Back, or the side menu): the record goes
   * back to where it was before the screen opened, so Home offers the same
   * step again. A post still under way writes the new state if it is accepted.
   */
  private left(): void {
    if (this.acceptedEvent || this.undoOpening.length === 0) return;
    log('Left without a posted event; the dispatch state goes back');
    void this.post.storeRecord(this.undoOpening);
  }
}

/** A warning shows once the technician has changed the field and it has an error. */
function changedWithError(control: AbstractControl): boolean {
  return control.dirty && control.invalid;
}
