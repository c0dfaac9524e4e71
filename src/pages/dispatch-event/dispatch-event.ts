import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { AbstractControl, NonNullableFormBuilder, Validators } from '@angular/forms';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonText } from '@ionic/angular/ion-text';
import { arrowForward, calendar, car, informationCircle, speedometer, warning } from 'ionicons/icons';
import { NavigationProvider } from '../../services/ui';
import { OpenForms } from '../../services/app-update';
import { DISPATCH_FORM_IMPORTS } from '../../components/forms/dispatch-form-imports';
import { formState, formValidity } from '../../components/forms/form-validity';
import { NotesEditing } from '../../components/forms/notes-editing';
import { ionInputValue } from '../../components/forms/ion-input-value';
import { underscorePieces } from '../../components/text/underscore-breaks';
import { toDateTimeText } from '../../models/date-time-text';
import { positionText } from '../../models/dispatch-readings';
import { DispatchKey, RecordWrite, nextDispatchState, writesOfEvent } from '../../models/dispatch-record';
import { STEP_LABELS } from '../../models/dispatch-words';
import { ServiceEvent } from '../../models/records';
import { AuthProvider } from '../../services/identity';
import { DispatchPostProvider, StepDraftProvider } from '../../services/dispatch';
import { PositionFix } from '../../services/position';
import { LocalStoreProvider } from '../../services/storage';
import { StepRecorder } from '../../services/outbox';
import { ServerErrorReportProvider } from '../../services/server';
import { NO_RETURN_STATE_TEXT, UsableOpening, readOpening } from './event-opening';
import { EventDateValidator, OdometerValidator } from './event-validators';
import { eventStillMissingText } from './event-still-missing';
import { emptyServiceEvent, filledServiceEvent, serviceEventLogLines } from './service-event-draft';

const log = (line: string) => console.log('Event Page - ' + line);

/**
 * Records one step of the running dispatch. Opening the screen writes
 * nothing: Submit records the event on the phone, moves the dispatch record
 * to the new state with the event's time, reading, position and notes, and
 * leaves the sending to the outbox.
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
  private readonly recorder = inject(StepRecorder);
  private readonly drafts = inject(StepDraftProvider);
  private readonly errorReport = inject(ServerErrorReportProvider);

  protected readonly currentDate = toDateTimeText(new Date());
  private readonly auth = inject(AuthProvider);
  protected readonly userName = this.auth.profile()?.email;
  protected serviceEvent: ServiceEvent = emptyServiceEvent();
  protected returnToDispatchState: string | null = null;
  protected readonly newDispatchState = signal('');
  protected readonly underscorePieces = underscorePieces;
  /** The stored notes, or what the editor last handed back; null when the record holds none. */
  protected readonly notes = signal<string | null>(null);
  /** Set when the screen was opened without a step it can record; nothing is written or sent then. */
  protected readonly problem = signal<string | null>(null);
  private opening: UsableOpening | null = null;
  errorMessage: string | undefined;
  private readonly destroyRef = inject(DestroyRef);
  private keepDraft: () => void = () => undefined;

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
    // A new version of the app is not offered while this form is open.
    inject(OpenForms).holdWhileAlive(this.destroyRef);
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
    this.keepDrafts(opening);
  }

  async editNotesModal(): Promise<void> {
    const handedBack = await this.notesEditing.edit(
      (closeWith) =>
        this.navigation.presentModal<string | null>('ServiceChargeNotesModalPage', { data: this.notes() }, closeWith),
      this.post.busy(),
    );
    // The editor always hands its text back; nothing comes only when it was
    // closed from outside, and then the notes stay as they were.
    if (handedBack !== undefined) {
      this.notes.set(handedBack);
      this.keepDraft();
    }
  }

  async saveEvent(): Promise<void> {
    const opening = this.opening;
    if (opening === null || !this.serviceEventForm.valid) return;
    await this.post.submit(
      {
        logPrefix: 'Event Page - ',
        submitLabel: 'Submit',
        record: async (fix) => {
          const event = this.eventFor(opening, fix);
          const writes = this.recordOf(opening, event);
          await this.recorder.recordEvent(opening.action, event, opening.serviceChargeId, writes);
          log('Recorded on the phone; it is sent when the server can be reached');
          return writes;
        },
        recorded: () => {
          this.drafts.clear();
          return this.navigation.goHome();
        },
      },
      this.serviceEventForm,
    );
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
   * What is typed outlives a screen closed under the technician by a sign-out
   * (in another tab of the web build): the same step opens again with it
   * after the sign-in, while the record stays where it was.
   */
  private keepDrafts(opening: UsableOpening): void {
    const mark = [opening.serviceChargeId, DispatchKey.currentDispatchTime, DispatchKey.currentDispatchState]
      .map((key, i) => (i === 0 ? key : (this.store.get(key) ?? '')))
      .join('|');
    const draft = this.drafts.take(opening.action, mark);
    const { eventDate, eventMileage } = this.serviceEventForm.controls;
    if (draft !== null) {
      if (draft.eventDate !== eventDate.value) {
        eventDate.setValue(draft.eventDate);
        eventDate.markAsDirty();
      }
      if (draft.eventMileage !== '') {
        eventMileage.setValue(draft.eventMileage);
        eventMileage.markAsDirty();
      }
      this.notes.set(draft.notes);
      log('Entries typed before are back');
    }
    this.keepDraft = () => {
      const { eventDate: date, eventMileage: mileage } = this.serviceEventForm.getRawValue();
      this.drafts.keep(opening.action, mark, { eventDate: date, eventMileage: mileage, notes: this.notes() });
    };
    const typing = this.serviceEventForm.valueChanges.subscribe(() => this.keepDraft());
    this.destroyRef.onDestroy(() => {
      typing.unsubscribe();
      // Left by the technician (Back, the side menu) while signed in: nothing typed is kept.
      if (this.auth.hasValidIdToken()) this.drafts.clear();
    });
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
    return writesOfEvent(opening.action, this.newDispatchState(), {
      eventTime: event.eventTime,
      mileage: event.mileage,
      latitude: event.latitude,
      longitude: event.longitude,
      notes: event.serviceCharge.notes,
    });
  }
}

/** A warning shows once the technician has changed the field and it has an error. */
function changedWithError(control: AbstractControl): boolean {
  return control.dirty && control.invalid;
}
