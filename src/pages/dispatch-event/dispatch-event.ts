import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { BackButton } from '../../components/ionic-elements/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../components/ionic-elements/icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowForward, calendar, car, informationCircle, speedometer, warning } from 'ionicons/icons';
import { NavigationProvider } from '../../app/navigation-provider';
import { DateTimeTextField } from '../../components/date-time-text-field/date-time-text-field';
import { toDateTimeText } from '../../models/date-time-text';
import { positionText } from '../../models/dispatch-readings';
import {
  DispatchKey,
  nextDispatchState,
  writesAfterAcceptedEvent,
  writesAtEventOpening,
} from '../../models/dispatch-record';
import { ServiceEvent } from '../../models/records';
import { AuthProvider } from '../../services/auth-provider';
import { GeolocationProvider, PositionFix, fixFailureText } from '../../services/geolocation-provider';
import { LocalStoreProvider } from '../../services/local-store-provider';
import { QuarvelloProvider } from '../../services/quarvello-provider';
import {
  AUTHENTICATION_TEXT,
  ServerErrorReportProvider,
  serverErrorReportText,
} from '../../services/server-error-report';
import { ServerFailure } from '../../services/server-failure';
import { HomePage } from '../home/home';
import { NO_RETURN_STATE_TEXT, UsableOpening, readOpening } from './event-opening';
import { EventDateValidator, OdometerValidator } from './event-validators';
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
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    Icon,
    IonLabel,
    IonNote,
    IonInput,
    IonText,
    IonButton,
    IonSpinner,
    DateTimeTextField,
  ],
})
export class DispatchEventPage implements OnInit {
  private readonly navigation = inject(NavigationProvider);
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly geolocation = inject(GeolocationProvider);
  private readonly store = inject(LocalStoreProvider);
  private readonly errorReport = inject(ServerErrorReportProvider);

  readonly eventStateAction = input<string | undefined>();
  readonly serviceChargeId = input<string | number | undefined>();

  protected readonly currentDate = toDateTimeText(new Date());
  protected readonly userName = inject(AuthProvider).identityClaims()?.email;
  protected serviceEvent: ServiceEvent = emptyServiceEvent();
  protected returnToDispatchState: string | null = null;
  protected readonly newDispatchState = signal('');
  /** The stored notes, or what the editor last handed back; null when the record holds none. */
  protected readonly notes = signal<string | null>(null);
  /** Set when the screen was opened without a step it can record; nothing is written or sent then. */
  protected readonly problem = signal<string | null>(null);
  /** True from a tap on "Submit" until the post has failed: a second tap never posts again. */
  protected readonly working = signal(false);
  private opening: UsableOpening | null = null;
  errorMessage: string | undefined;

  readonly serviceEventForm = inject(NonNullableFormBuilder).group({
    eventDate: [
      this.currentDate,
      [(c: AbstractControl) => EventDateValidator.isValid(c, this.store), Validators.required],
    ],
    eventMileage: ['', [(c: AbstractControl) => OdometerValidator.isValid(c, this.store), Validators.required]],
  });
  private readonly formEvents = toSignal(this.serviceEventForm.events, { initialValue: null });
  protected readonly showDateWarning = computed(() => this.changedWithError(this.serviceEventForm.controls.eventDate));
  protected readonly showMileageWarning = computed(() =>
    this.changedWithError(this.serviceEventForm.controls.eventMileage),
  );
  protected readonly formValid = computed(() => {
    this.formEvents();
    return this.serviceEventForm.valid;
  });

  /** The icons' SVGs, handed to ion-icon directly. */
  protected readonly icons = { car, informationCircle, arrowForward, calendar, speedometer, warning };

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
    this.newDispatchState.set(newState);
    log('Event State Action: ' + opening.action);
    log('New Dispatch State: ' + newState);
    for (const [key, value] of writesAtEventOpening(opening.action, newState)) this.store.set(key, value);
  }

  async editNotesModal(): Promise<void> {
    const handedBack = await this.navigation.presentModal<string | null>('ServiceChargeNotesModalPage', {
      data: this.notes(),
    });
    // The editor always hands its text back; nothing comes only when it was
    // closed from outside, and then the notes stay as they were.
    if (handedBack !== undefined) this.notes.set(handedBack);
  }

  async saveEvent(): Promise<void> {
    const opening = this.opening;
    if (this.working() || opening === null || !this.serviceEventForm.valid) return;
    this.working.set(true);

    let fix: PositionFix;
    try {
      fix = await this.geolocation.currentPosition();
    } catch (error) {
      console.error('Error getting location');
      console.error('Event Page - Position fix failed: ' + fixFailureText(error));
      this.working.set(false);
      return;
    }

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

    // Not cancelled when the screen is left: a late acceptance still writes the record.
    this.quarvello.addServiceEvent(event).subscribe({
      next: (reply) => this.accepted(reply, opening, event),
      error: (failure: ServerFailure) => this.failed(failure),
    });
  }

  showError(message: string): Promise<void> {
    return this.errorReport.show(message);
  }

  /** The odometer field keeps the text as typed; a numeric control would turn "0012" into 12. */
  protected mileageTyped(value: string | null | undefined): void {
    const control = this.serviceEventForm.controls.eventMileage;
    control.setValue(value ?? '');
    control.markAsDirty();
  }

  /** Shows why the step cannot be recorded; nothing is written and Submit stays disabled. */
  private refuse(problem: string): void {
    console.error('Event Page - ' + problem);
    this.problem.set(problem);
    this.serviceEventForm.disable();
  }

  private changedWithError(control: AbstractControl): boolean {
    this.formEvents();
    return control.dirty && control.invalid;
  }

  private accepted(reply: unknown, opening: UsableOpening, event: ServiceEvent): void {
    log('Server reply: ' + JSON.stringify(reply ?? null));
    const writes = writesAfterAcceptedEvent(opening.action, {
      eventTime: event.eventTime,
      mileage: event.mileage,
      latitude: event.latitude,
      longitude: event.longitude,
      notes: event.serviceCharge.notes,
    });
    for (const [key, value] of writes) this.store.set(key, value);
    void this.navigation.setRoot(HomePage);
  }

  private failed(failure: ServerFailure): void {
    this.working.set(false);
    this.errorMessage = serverErrorReportText(failure, {
      operation: 'addServiceEvent',
      authenticationText: AUTHENTICATION_TEXT,
    });
    void this.showError(this.errorMessage);
  }
}
