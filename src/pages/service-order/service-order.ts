import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { BackButton } from '../../components/ionic-elements/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { PlainSearchbar } from '../../components/ionic-elements/searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';
import { NavigationProvider, isGiven } from '../../app/navigation-provider';
import { parseServiceOrderList } from '../../models/record-parsing';
import { RecordId, ServiceOrder } from '../../models/records';
import { QuarvelloProvider } from '../../services/quarvello-provider';
import { ServerErrorReportProvider, serverErrorReportText } from '../../services/server-error-report';
import { toServerFailure } from '../../services/server-failure';
import { DebouncedSearch } from '../customer/debounced-search';
import { searchTextOf } from '../customer/search-input';
import { serviceOrderRowLine } from './service-order-row';
import { SERVICE_ORDER_LIST_WORDING } from './service-order-wording';

/** Two-line rows, glove-sized; the virtual list needs their height fixed. */
export const SERVICE_ORDER_ROW_HEIGHT = 72;

/**
 * One customer's service orders, narrowed by a piece of the name. Browse
 * mode opens an order's details; selection mode hands the order to a new
 * dispatch start screen.
 */
@Component({
  selector: 'app-service-order',
  templateUrl: './service-order.html',
  styleUrl: './service-order.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    PlainSearchbar,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class ServiceOrderPage implements OnInit {
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly navigation = inject(NavigationProvider);
  private readonly reports = inject(ServerErrorReportProvider);

  /** Navigation parameter: the customer whose service orders are listed. */
  readonly customerId = input<RecordId | undefined>();
  /** Navigation parameter: true opens the screen in selection mode. */
  readonly dispatchSelect = input<boolean | undefined>();

  protected readonly rowHeight = SERVICE_ORDER_ROW_HEIGHT;
  protected readonly rowLine = serviceOrderRowLine;
  /** The list on screen; null (no rows) until the first fetch completes. */
  protected readonly serviceOrders = signal<readonly ServiceOrder[] | null>(null);
  protected readonly searchTerm = signal('');
  protected readonly loading = signal(false);
  protected readonly selectionMode = signal(false);

  /** The customer listed; empty when the parameter was not given, and asked for all the same. */
  private listedCustomerId: RecordId = '';
  /** The row tapped last; only passed on. */
  serviceOrderId: RecordId | undefined;
  serviceOrderName: string | undefined;
  errorMessage: string | undefined;
  private opening = false;

  readonly searchControl = new DebouncedSearch<ServiceOrder>(
    {
      fetch: () => this.quarvello.getServiceOrdersByCustomer(this.listedCustomerId).pipe(map(parseServiceOrderList)),
      nameOf: (order) => order.name,
    },
    {
      rows: (rows) => this.serviceOrders.set(rows),
      failed: (error) => this.report(error),
      busy: (busy) => this.loading.set(busy),
    },
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => this.searchControl.dispose());
  }

  ngOnInit(): void {
    const customerId = this.customerId();
    if (isGiven(customerId)) this.listedCustomerId = customerId;
    this.selectionMode.set(this.dispatchSelect() === true);
    this.getServiceOrdersByCustomer(this.listedCustomerId);
  }

  /** Starts one fetch of the listed customer's service orders. */
  getServiceOrdersByCustomer(id: RecordId): void {
    this.listedCustomerId = id;
    this.searchControl.fetch();
  }

  /** Each input event fetches the customer's whole list again and restarts the filter's wait. */
  onSearchInput(text: string): void {
    this.searchTerm.set(text);
    this.searchControl.input(text);
  }

  getFilteredList(): ServiceOrder[] {
    return this.searchControl.filtered();
  }

  /** Leads on from a tapped row; a second tap while the next screen opens is ignored. */
  async openItem(id: RecordId, name: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.serviceOrderId = id;
    this.serviceOrderName = name;
    try {
      if (this.selectionMode()) {
        await this.navigation.push('DispatchStartPage', { serviceOrderId: id, serviceOrderName: name });
      } else {
        await this.navigation.push('ServiceOrderDetailPage', { serviceOrderId: id });
      }
    } finally {
      this.opening = false;
    }
  }

  showError(message: string): Promise<void> {
    return this.reports.show(message);
  }

  protected searchInput(event: Event): void {
    this.onSearchInput(searchTextOf(event));
  }

  /** The keyboard's search key only closes the keyboard: the list filters by itself. */
  protected closeKeyboard(event: Event): void {
    (event.target as HTMLElement | null)?.blur();
  }

  private report(error: unknown): void {
    this.errorMessage = serverErrorReportText(toServerFailure(error), SERVICE_ORDER_LIST_WORDING);
    void this.showError(this.errorMessage);
  }
}
