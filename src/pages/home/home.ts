import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationProvider, whenIdle } from '../../services/ui';
import { DispatchStepAction, EventStateAction } from '../../models/dispatch';
import { DispatchKey } from '../../models/dispatch-keys';
import { DispatchStepButton, stepButtonsFor } from '../../models/step-buttons';
import { AuthProvider } from '../../services/identity';
import { AlertPresenter } from '../../services/overlays';
import { LocalStoreProvider } from '../../services/storage';
import { EndedDispatchCard } from './ended-dispatch-card';
import { OutboxCard } from './outbox-card';
import { SignInLine } from './sign-in-line';
import { DispatchCard } from './dispatch-card';
import { DashboardValues, StoredDispatch, dashboardValues } from './dashboard-view';

/** The step that opens the start screen, beside the event steps. */
const START_STEP = 'START';
type Step = DispatchStepAction | typeof START_STEP;

/** The dashboard: who is signed in, the current dispatch, and the steps its state allows. */
@Component({
  selector: 'app-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonFooter,
    IonSpinner,
    DispatchCard,
    OutboxCard,
    EndedDispatchCard,
    SignInLine,
  ],
})
export class HomePage {
  private readonly store = inject(LocalStoreProvider);
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationProvider);
  private readonly alerts = inject(AlertPresenter);
  private readonly injector = inject(Injector);

  /**
   * The record as stored. It changes under a built dashboard only when the
   * outbox mends it or another tab of the web build moves it, and then shows.
   */
  protected readonly stored = computed<StoredDispatch>(() => {
    this.store.changes();
    return this.readRecord();
  });
  protected readonly values = computed<DashboardValues>(() => dashboardValues(this.stored()));
  protected readonly userName: string | undefined;
  protected readonly stepButtons = computed<readonly DispatchStepButton[]>(() =>
    stepButtonsFor(this.stored().currentDispatchState),
  );
  protected readonly START_STEP = START_STEP;
  /** The step whose screen is opening: shown as taken, and every further tap is ignored. */
  protected readonly openingStep = signal<Step | null>(null);

  constructor() {
    this.userName = this.auth.profile()?.email;
    // What this dashboard read, written once it has been drawn: with a console
    // attached, the sixteen lines took some 17 ms of the first frame at CPU 4x.
    const lines = this.dashboardLines();
    whenIdle(() => {
      for (const line of lines) console.log(line);
    });
  }

  /** The `name` claim: it follows the profile, which UserInfo may complete after the dashboard is built. */
  protected readonly givenName = computed(() => this.auth.profile()?.name ?? '');

  startNewDispatch(): Promise<boolean> {
    return this.openOnce(START_STEP, () => this.navigation.push('DispatchStartPage'));
  }

  arriveSite(): Promise<boolean> {
    return this.openEventScreen(EventStateAction.ARRIVE_SITE);
  }

  startBreak(): Promise<boolean> {
    return this.openEventScreen(EventStateAction.PAUSE_START);
  }

  endBreak(): Promise<boolean> {
    return this.openEventScreen(EventStateAction.PAUSE_STOP);
  }

  departSite(): Promise<boolean> {
    return this.openEventScreen(EventStateAction.DEPART_SITE);
  }

  endDispatch(): Promise<boolean> {
    return this.openEventScreen(EventStateAction.DISPATCH_END);
  }

  /**
   * Signs out on this phone only; the dispatch record and the outbox stay for
   * the next sign-in. With steps still to send, the technician is told first.
   */
  async logout(): Promise<boolean> {
    // The outbox's code comes with its card, after the first paint; by a tap on Logout it is there.
    const { unsentStepsWarning } = await import('./outbox-logout');
    const warning = unsentStepsWarning(this.injector);
    if (warning !== null && !(await this.confirm(warning))) return false;
    this.auth.signOut();
    return this.navigation.setRoot('LoginPage');
  }

  protected runStep(action: DispatchStepAction): Promise<boolean> {
    const operations: Record<DispatchStepAction, () => Promise<boolean>> = {
      ARRIVE_SITE: () => this.arriveSite(),
      PAUSE_START: () => this.startBreak(),
      PAUSE_STOP: () => this.endBreak(),
      DEPART_SITE: () => this.departSite(),
      DISPATCH_END: () => this.endDispatch(),
    };
    return operations[action]();
  }

  private openEventScreen(action: DispatchStepAction): Promise<boolean> {
    const chargeId = this.stored().serviceChargeId;
    return this.openOnce(action, () =>
      this.navigation.push(
        'DispatchEventPage',
        chargeId === null ? { eventStateAction: action } : { eventStateAction: action, serviceChargeId: chargeId },
      ),
    );
  }

  /**
   * Opens one step's screen at a time: a double tap, or a second button
   * tapped while the first screen still loads, opens nothing more.
   */
  private async openOnce(step: Step, open: () => Promise<boolean>): Promise<boolean> {
    if (this.openingStep() !== null) return false;
    this.openingStep.set(step);
    try {
      return await open();
    } finally {
      this.openingStep.set(null);
    }
  }

  private async confirm(message: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Steps Not Yet Sent',
      subHeader: message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  private readRecord(): StoredDispatch {
    const read = (key: DispatchKey) => this.store.get(key);
    return {
      currentDispatchState: read(DispatchKey.currentDispatchState),
      returnToDispatchState: read(DispatchKey.returnToDispatchState),
      currentDispatchStateMessage: read(DispatchKey.currentDispatchStateMessage),
      startDispatchTime: read(DispatchKey.startDispatchTime),
      currentDispatchTime: read(DispatchKey.currentDispatchTime),
      startDispatchMileage: read(DispatchKey.startDispatchMileage),
      currentDispatchMileage: read(DispatchKey.currentDispatchMileage),
      latitude: read(DispatchKey.latitude),
      longitude: read(DispatchKey.longitude),
      serviceOrderId: read(DispatchKey.serviceOrderId),
      serviceOrderName: read(DispatchKey.serviceOrderName),
      dispatchReason: read(DispatchKey.dispatchReason),
      notes: read(DispatchKey.notes),
      serviceChargeId: read(DispatchKey.serviceChargeId),
    };
  }

  private dashboardLines(): string[] {
    const s = this.stored();
    const v = this.values();
    const lines: [string, unknown][] = [
      ['User', this.userName],
      ['Service Charge ID', s.serviceChargeId],
      ['Service Order ID', s.serviceOrderId],
      ['Service Order Name', s.serviceOrderName],
      ['Current Dispatch State', s.currentDispatchState],
      ['Return To Dispatch State', s.returnToDispatchState],
      ['Start Dispatch Time', s.startDispatchTime],
      ['Current Dispatch Time', s.currentDispatchTime],
      ['Total Hours', v.totalHours],
      ['Dispatch Reason', s.dispatchReason],
      ['Notes', s.notes],
      ['Latitude', v.latitude],
      ['Longitude', v.longitude],
      ['Start Dispatch Mileage', v.startDispatchMileage],
      ['Current Dispatch Mileage', v.currentDispatchMileage],
      ['Total Mileage', v.totalMileage],
    ];
    return lines.map(([label, value]) => `Home: ${label}: ${value ?? ''}`);
  }
}
