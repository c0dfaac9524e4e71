import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { IonFooter } from '@ionic/angular/ion-footer';
import { arrowForward, calendar, car, informationCircle, logoUsd } from 'ionicons/icons';
import { NavigationProvider, isGiven } from '../../services/ui';
import { OpenForms } from '../../services/app-update';
import { ChoiceField, type Choice } from '../../components/choice-field/choice-field';
import { DISPATCH_FORM_IMPORTS } from '../../components/forms/dispatch-form-imports';
import { formState, formValidity } from '../../components/forms/form-validity';
import { NextFieldOnEnter } from '../../components/forms/next-field-on-enter';
import { NotesEditing } from '../../components/forms/notes-editing';
import { toDateTimeText } from '../../models/date-time-text';
import { dispatchReasons } from '../../models/dispatch';
import { positionText } from '../../models/dispatch-readings';
import { RecordWrite, writesOfStart } from '../../models/dispatch-record';
import { RecordId, ServiceCharge, recordIdText } from '../../models/records';
import { AuthProvider } from '../../services/identity';
import { DispatchPostProvider, DispatchStartDraft, DispatchStartDraftProvider } from '../../services/dispatch';
import { PositionFix } from '../../services/position';
import { StepRecorder } from '../../services/outbox';
import { ServerErrorReportProvider } from '../../services/server';
import { emptyServiceCharge, serviceChargeLogLines, startingServiceCharge } from './service-charge-draft';
import { stillMissingText } from './still-missing';

/**
 * Digits 0-9 only, at least one; leading zeros are part of the reading. The
 * seven-character limit is the separate maxLength rule of the field.
 */
export const START_MILEAGE_PATTERN = /^[0-9]+$/;

/**
 * Starts a dispatch: the service order, start time, odometer reading, reason
 * and notes become a new service charge with its first event. The entries are
 * kept on the phone as a draft while they are typed (a reload, a restart or a
 * sign-out loses none) until the start is recorded or cancelled. "Start
 * Dispatch" records it on the phone and writes the whole dispatch record, its
 * charge id empty until the server gives one; the outbox sends it.
 */
@Component({
  selector: 'app-dispatch-start',
  templateUrl: './dispatch-start.html',
  styleUrl: './dispatch-start.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DISPATCH_FORM_IMPORTS, IonFooter, ChoiceField, NextFieldOnEnter],
  providers: [DispatchPostProvider, NotesEditing],
})
export class DispatchStartPage implements OnInit {
  private readonly navigation = inject(NavigationProvider);
  private readonly errorReport = inject(ServerErrorReportProvider);
  private readonly drafts = inject(DispatchStartDraftProvider);
  private readonly recorder = inject(StepRecorder);
  private readonly notesEditing = inject(NotesEditing);
  protected readonly post = inject(DispatchPostProvider);
  private readonly destroyRef = inject(DestroyRef);

  readonly serviceOrderId = input<RecordId | undefined>();
  readonly serviceOrderName = input<string | undefined>();

  protected readonly reasonChoices: readonly Choice[] = dispatchReasons.map(({ name, label }) => ({
    value: name,
    label,
  }));
  protected readonly currentDate = toDateTimeText(new Date());
  private readonly auth = inject(AuthProvider);
  protected readonly userName = this.auth.profile()?.email;

  protected serviceCharge: ServiceCharge = emptyServiceCharge();
  /** The order handed in, kept as received: a numeric id is posted as a number. */
  protected readonly chosenOrder = signal<{ id: RecordId; name: string | undefined } | null>(null);
  protected readonly notes = signal('');
  errorMessage: string | undefined;
  /** Set while the selection opens: a second tap opens nothing more. */
  private opening = false;

  readonly serviceChargeForm = inject(NonNullableFormBuilder).group({
    serviceOrderId: ['', Validators.required],
    startDate: [this.currentDate, Validators.required],
    startMileage: ['', [Validators.required, Validators.maxLength(7), Validators.pattern(START_MILEAGE_PATTERN)]],
    dispatchReason: ['', Validators.required],
  });
  protected readonly formValid = formValidity(this.serviceChargeForm);
  /** The reason was left without a choice: marked invalid for a screen reader. */
  protected readonly reasonInvalid = formState(this.serviceChargeForm, () => {
    const reason = this.serviceChargeForm.controls.dispatchReason;
    return reason.touched && reason.invalid;
  });
  /** What keeps "Start Dispatch" disabled, said in words under it. */
  protected readonly stillMissing = formState(this.serviceChargeForm, () =>
    stillMissingText(this.serviceChargeForm.controls),
  );

  /** The icons' SVGs, handed to ion-icon directly. */
  protected readonly icons = { logoUsd, arrowForward, informationCircle, calendar, car };

  constructor() {
    // A new version of the app is not offered while this form is open.
    inject(OpenForms).holdWhileAlive();
  }

  ngOnInit(): void {
    const draft = this.drafts.current();
    if (draft !== null) {
      this.takeDraft(draft);
      console.log('Start Dispatch - Entries kept on the phone are back');
    }
    const id = this.serviceOrderId();
    if (isGiven(id)) {
      this.chooseOrder(id, this.serviceOrderName());
      this.keepDraft();
    }
    // Every entry is kept as it is made, so nothing typed is lost with the screen.
    this.serviceChargeForm.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.keepDraft());
    console.log('Start Dispatch - User: ' + (this.userName ?? ''));
    console.log('Start Dispatch - Current Date: ' + this.currentDate);
  }

  /** Opens the selection; it ends on a start screen over Home that restores the draft. */
  async selectCustomer(): Promise<boolean> {
    if (this.opening || this.post.busy()) return false;
    this.opening = true;
    try {
      return await this.navigation.push('CustomerPage', { dispatchSelect: true });
    } finally {
      this.opening = false;
    }
  }

  async editNotesModal(): Promise<void> {
    const open = (closeWith: AbortSignal) =>
      this.navigation.presentModal<string | null>('ServiceChargeNotesModalPage', { data: this.notes() }, closeWith);
    const handedBack = await this.notesEditing.edit(open, this.post.busy());
    // Nothing comes back only when the editor was closed from outside; the notes stay then.
    if (handedBack !== undefined) {
      this.notes.set(handedBack ?? '');
      this.keepDraft();
    }
  }

  /** Drops what was entered and goes Home in one tap; the next start begins empty. */
  cancel(): Promise<boolean> {
    if (this.post.busy()) return Promise.resolve(false);
    this.drafts.clear();
    return this.navigation.goHome();
  }

  async startDispatch(): Promise<void> {
    const order = this.chosenOrder();
    if (order === null || !this.serviceChargeForm.valid) return;
    await this.post.submit(
      {
        logPrefix: 'Start Dispatch - ',
        submitLabel: 'Start Dispatch',
        record: async (fix) => {
          const charge = this.chargeFor(order.id, fix);
          const writes = this.recordOf(charge, order.name);
          await this.recorder.recordStart(charge, writes);
          console.log('Start Dispatch - Recorded on the phone; it is sent when the server can be reached');
          return writes;
        },
        recorded: () => {
          this.drafts.clear();
          return this.navigation.goHome();
        },
      },
      this.serviceChargeForm,
    );
  }

  showError(message: string): Promise<void> {
    return this.errorReport.show(message);
  }

  /** The entries kept from before: a reload, a restart, a sign-out or the selection in between. */
  private takeDraft(draft: DispatchStartDraft): void {
    const { startDate, startMileage, dispatchReason } = draft;
    this.serviceChargeForm.patchValue({ startDate, startMileage, dispatchReason }, { emitEvent: false });
    if (startMileage !== '') this.serviceChargeForm.controls.startMileage.markAsDirty();
    this.notes.set(draft.notes);
    if (draft.serviceOrderId !== undefined && isGiven(draft.serviceOrderId)) {
      this.chooseOrder(draft.serviceOrderId, draft.serviceOrderName);
    }
  }

  private chooseOrder(id: RecordId, name: string | undefined): void {
    this.chosenOrder.set({ id, name });
    this.serviceChargeForm.controls.serviceOrderId.setValue(recordIdText(id), { emitEvent: false });
  }

  private keepDraft(): void {
    const order = this.chosenOrder();
    const { startDate, startMileage, dispatchReason } = this.serviceChargeForm.getRawValue();
    this.drafts.keep({
      ...(order === null ? {} : { serviceOrderId: order.id, serviceOrderName: order.name }),
      startDate,
      startMileage,
      dispatchReason,
      notes: this.notes(),
    });
  }

  private chargeFor(serviceOrderId: RecordId, fix: PositionFix): ServiceCharge {
    const entries = this.serviceChargeForm.getRawValue();
    const charge = startingServiceCharge({
      serviceOrderId,
      dispatchReason: entries.dispatchReason,
      notes: this.notes(),
      startDate: entries.startDate,
      startMileage: entries.startMileage,
      latitude: positionText(fix.latitude),
      longitude: positionText(fix.longitude),
    });
    this.serviceCharge = charge;
    for (const line of serviceChargeLogLines(charge)) console.log('Start Dispatch - ' + line);
    return charge;
  }

  /** The whole record of the new dispatch; its charge id comes once the server has the start. */
  private recordOf(charge: ServiceCharge, orderName: string | undefined): RecordWrite[] {
    const [event] = charge.serviceEvents;
    return writesOfStart({
      serviceChargeId: '',
      eventTime: event.eventTime,
      mileage: event.mileage,
      latitude: event.latitude,
      longitude: event.longitude,
      serviceOrderId: recordIdText(charge.serviceOrder.id),
      serviceOrderName: orderName ?? '',
      dispatchReason: charge.dispatchReason,
      notes: charge.notes,
    });
  }
}
