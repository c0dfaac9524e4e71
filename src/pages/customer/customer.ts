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
import { NavigationProvider } from '../../app/navigation-provider';
import { parseCustomerList } from '../../models/record-parsing';
import { Customer, RecordId } from '../../models/records';
import { QuarvelloProvider } from '../../services/quarvello-provider';
import { ServerErrorReportProvider, serverErrorReportText } from '../../services/server-error-report';
import { toServerFailure } from '../../services/server-failure';
import { CUSTOMER_LIST_WORDING } from './customer-wording';
import { DebouncedSearch } from './debounced-search';
import { searchTextOf } from './search-input';

/** Glove-sized rows; the virtual list needs their height fixed. */
export const CUSTOMER_ROW_HEIGHT = 56;

/**
 * Every customer, narrowed by a piece of the name. Browse mode opens the
 * customer's details; selection mode (picking the service order of a new
 * dispatch) opens its service orders.
 */
@Component({
  selector: 'app-customer',
  templateUrl: './customer.html',
  styleUrl: './customer.scss',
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
export class CustomerPage implements OnInit {
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly navigation = inject(NavigationProvider);
  private readonly reports = inject(ServerErrorReportProvider);

  /** Navigation parameter: true opens the screen in selection mode. */
  readonly dispatchSelect = input<boolean | undefined>();

  protected readonly rowHeight = CUSTOMER_ROW_HEIGHT;
  /** The list on screen; null (no rows) until the first fetch completes. */
  protected readonly customers = signal<readonly Customer[] | null>(null);
  protected readonly searchTerm = signal('');
  protected readonly loading = signal(false);
  protected readonly selectionMode = signal(false);

  /** The id of the row tapped last; only passed on. */
  customerId: RecordId = '';
  errorMessage: string | undefined;
  private opening = false;

  readonly searchControl = new DebouncedSearch<Customer>(
    {
      fetch: () => this.quarvello.getCustomers().pipe(map(parseCustomerList)),
      nameOf: (customer) => customer.name,
    },
    {
      rows: (rows) => this.customers.set(rows),
      failed: (error) => this.report(error),
      busy: (busy) => this.loading.set(busy),
    },
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => this.searchControl.dispose());
  }

  ngOnInit(): void {
    this.selectionMode.set(this.dispatchSelect() === true);
    this.getCustomers();
  }

  getCustomers(): void {
    this.searchControl.fetch();
  }

  /** Each input event fetches the whole list again and restarts the filter's wait. */
  onSearchInput(text: string): void {
    this.searchTerm.set(text);
    this.searchControl.input(text);
  }

  getFilteredList(): Customer[] {
    return this.searchControl.filtered();
  }

  /** Leads on from a tapped row; a second tap while the next screen opens is ignored. */
  async openItem(id: RecordId): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.customerId = id;
    try {
      if (this.selectionMode()) {
        await this.navigation.push('ServiceOrderPage', { customerId: id, dispatchSelect: true });
      } else {
        await this.navigation.push('CustomerDetailPage', { customerId: id });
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
    this.errorMessage = serverErrorReportText(toServerFailure(error), CUSTOMER_LIST_WORDING);
    void this.showError(this.errorMessage);
  }
}
