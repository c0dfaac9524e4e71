import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowForward, calendar, car, informationCircle, logoUsd } from 'ionicons/icons';
import { map } from 'rxjs';
import { NavigationProvider, isGiven } from '../../app/navigation-provider';
import { DateTimeTextField } from '../../components/date-time-text-field/date-time-text-field';
import { toDateTimeText } from '../../models/date-time-text';
import { dispatchReasons } from '../../models/dispatch';
import { positionText } from '../../models/dispatch-readings';
import { writesAfterAcceptedStart } from '../../models/dispatch-record';
import { RecordId, ServiceCharge } from '../../models/records';
import { AuthProvider } from '../../services/auth-provider';
import { GeolocationProvider, PositionFix, fixFailureText } from '../../services/geolocation-provider';
import { LocalStoreProvider } from '../../services/local-store-provider';
import { QuarvelloProvider } from '../../services/quarvello-provider';
import {
  AUTHENTICATION_TEXT,
  ServerErrorReportProvider,
  serverErrorReportText,
} from '../../services/server-error-report';
import { BadReplyError, ServerFailure } from '../../services/server-failure';
import { HomePage } from '../home/home';
import {
  createdChargeId,
  emptyServiceCharge,
  serviceChargeLogLines,
  startingServiceCharge,
} from './service-charge-draft';

/** One to seven digits 0-9 and nothing else; leading zeros are part of the reading. */
export const START_MILEAGE_PATTERN = /^[0-9]+$/;

export const MISSING_CHARGE_ID_TEXT = 'The server did not return the new service charge.';

/**
 * Starts a dispatch: the service order, start time, odometer reading, reason
 * and notes become a new service charge with its first event. Nothing is
 * stored on the phone until the server has accepted the charge; then the
 * whole dispatch record is written and Home becomes the root.
 */
@Component({
  selector: 'app-dispatch-start',
  templateUrl: './dispatch-start.html',
  styleUrl: './dispatch-start.scss',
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
    IonSelect,
    IonSelectOption,
    IonButton,
    IonSpinner,
    DateTimeTextField,
  ],
})
export class DispatchStartPage implements OnInit {
  private readonly navigation = inject(NavigationProvider);
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly geolocation = inject(GeolocationProvider);
  private readonly store = inject(LocalStoreProvider);
  private readonly errorReport = inject(ServerErrorReportProvider);

  readonly serviceOrderId = input<RecordId | undefined>();
  readonly serviceOrderName = input<string | undefined>();

  protected readonly dispatchReasons = dispatchReasons;
  protected readonly currentDate = toDateTimeText(new Date());
  protected readonly userName = inject(AuthProvider).identityClaims()?.email;

  protected serviceCharge: ServiceCharge = emptyServiceCharge();
  /** The order handed in, kept as received: a numeric id is posted as a number. */
  protected readonly chosenOrder = signal<{ id: RecordId; name: string | undefined } | null>(null);
  protected readonly notes = signal('');
  /** True from a tap on "Start Dispatch" until the post has failed: a second tap never posts again. */
  protected readonly working = signal(false);
  errorMessage: string | undefined;

  readonly serviceChargeForm = inject(NonNullableFormBuilder).group({
    serviceOrderId: ['', Validators.required],
    startDate: [this.currentDate, Validators.required],
    startMileage: ['', [Validators.required, Validators.maxLength(7), Validators.pattern(START_MILEAGE_PATTERN)]],
    dispatchReason: ['', Validators.required],
  });
  protected readonly formValid = toSignal(this.serviceChargeForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.serviceChargeForm.valid,
  });

  /** The icons' SVGs, handed to ion-icon directly. */
  protected readonly icons = { logoUsd, arrowForward, informationCircle, calendar, car };

  ngOnInit(): void {
    const id = this.serviceOrderId();
    if (isGiven(id)) {
      this.chosenOrder.set({ id, name: this.serviceOrderName() });
      this.serviceChargeForm.controls.serviceOrderId.setValue(String(id));
    }
    console.log('Start Dispatch - User: ' + (this.userName ?? ''));
    console.log('Start Dispatch - Current Date: ' + this.currentDate);
  }

  selectCustomer(): Promise<boolean> {
    return this.navigation.push('CustomerPage', { dispatchSelect: true });
  }

  async editNotesModal(): Promise<void> {
    const handedBack = await this.navigation.presentModal<string | null>('ServiceChargeNotesModalPage', {
      data: this.notes(),
    });
    // The editor always hands its text back; nothing comes only when it was
    // closed from outside, and then the notes stay as they were.
    if (handedBack !== undefined) this.notes.set(handedBack ?? '');
  }

  async startDispatch(): Promise<void> {
    const order = this.chosenOrder();
    if (this.working() || order === null || !this.serviceChargeForm.valid) return;
    this.working.set(true);

    let fix: PositionFix;
    try {
      fix = await this.geolocation.currentPosition();
    } catch (error) {
      console.error('Error getting location');
      console.error('Position fix failed: ' + fixFailureText(error));
      this.working.set(false);
      return;
    }

    const entries = this.serviceChargeForm.getRawValue();
    const charge = startingServiceCharge({
      serviceOrderId: order.id,
      dispatchReason: entries.dispatchReason,
      notes: this.notes(),
      startDate: entries.startDate,
      startMileage: entries.startMileage,
      latitude: positionText(fix.latitude),
      longitude: positionText(fix.longitude),
    });
    this.serviceCharge = charge;
    for (const line of serviceChargeLogLines(charge)) console.log('Start Dispatch - ' + line);

    // Not cancelled when the screen is left: a late acceptance still writes the record.
    this.quarvello.addServiceCharge(charge).subscribe({
      next: (reply) => this.accepted(reply, charge, order.name),
      error: (failure: ServerFailure) => this.failed(failure),
    });
  }

  showError(message: string): Promise<void> {
    return this.errorReport.show(message);
  }

  private accepted(reply: unknown, charge: ServiceCharge, orderName: string | undefined): void {
    console.log('Start Dispatch - Server reply: ' + JSON.stringify(reply));
    const serviceChargeId = createdChargeId(reply);
    if (serviceChargeId === null) {
      this.failed({
        clientError: new BadReplyError(MISSING_CHARGE_ID_TEXT),
        status: 200,
        message: MISSING_CHARGE_ID_TEXT,
      });
      return;
    }
    const [event] = charge.serviceEvents;
    const writes = writesAfterAcceptedStart({
      serviceChargeId,
      eventTime: event.eventTime,
      mileage: event.mileage,
      latitude: event.latitude,
      longitude: event.longitude,
      serviceOrderId: String(charge.serviceOrder.id),
      serviceOrderName: orderName ?? '',
      dispatchReason: charge.dispatchReason,
      notes: charge.notes,
    });
    for (const [key, value] of writes) this.store.set(key, value);
    void this.navigation.setRoot(HomePage);
  }

  private failed(failure: ServerFailure): void {
    this.working.set(false);
    this.errorMessage = serverErrorReportText(failure, {
      operation: 'addServiceCharge',
      authenticationText: AUTHENTICATION_TEXT,
    });
    void this.showError(this.errorMessage);
  }
}
