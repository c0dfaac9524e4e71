import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BROWSE_LIST } from '../../components/browse-list/browse-list';
import { BrowseListState } from '../../components/browse-list/browse-list-state';
import { SCREEN_HEADER } from '../../components/screen-header';
import { remToPx } from '../../components/list-rows/row-size';
import { Customer, RecordId } from '../../models/records';
import { NavigationProvider } from '../../services/ui';
import { ReferenceCacheProvider } from '../../services/reference-cache';

/**
 * Glove-sized rows in root-font units, so they grow with the text size; the
 * virtual list takes their height in pixels, worked out when the screen opens.
 */
export const CUSTOMER_ROW_REM = 3.5;

/**
 * Every customer, narrowed by a piece of the name. Browse mode opens the
 * customer's details; selection mode (picking the service order of a new
 * dispatch) opens its service orders.
 */
@Component({
  selector: 'app-customer',
  templateUrl: './customer.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_HEADER, IonContent, BROWSE_LIST],
})
export class CustomerPage implements OnInit {
  private readonly reference = inject(ReferenceCacheProvider);
  private readonly navigation = inject(NavigationProvider);

  /** Navigation parameter: true opens the screen in selection mode. */
  readonly dispatchSelect = input<boolean | undefined>();

  protected readonly list = new BrowseListState<Customer>(
    {
      fetch: () => this.reference.getCustomers(),
      nameOf: (customer) => customer.name,
    },
    'getCustomers',
    (message) => this.showError(message),
  );

  protected readonly rowHeight = remToPx(CUSTOMER_ROW_REM);
  /** The list on screen; null (no rows) until the first fetch completes. */
  protected readonly customers = this.list.rows;
  protected readonly searchTerm = this.list.searchTerm;
  protected readonly loading = this.list.loading;
  protected readonly selectionMode = signal(false);
  readonly searchControl = this.list.search;

  /** The id of the row tapped last; only passed on. */
  customerId: RecordId = '';

  /** The text of the last failure report. */
  get errorMessage(): string | undefined {
    return this.list.errorMessage;
  }

  ngOnInit(): void {
    this.selectionMode.set(this.dispatchSelect() === true);
    this.getCustomers();
  }

  getCustomers(): void {
    this.list.fetch();
  }

  /** Each input event restarts the filter's wait; the list is fetched once the text has stood. */
  onSearchInput(text: string): void {
    this.list.input(text);
  }

  getFilteredList(): Customer[] {
    return this.list.filtered();
  }

  /** Leads on from a tapped row; a second tap while the next screen opens is ignored. */
  openItem(id: RecordId): Promise<void> {
    return this.list.open(() => {
      this.customerId = id;
      return this.selectionMode()
        ? this.navigation.push('ServiceOrderPage', { customerId: id, dispatchSelect: true })
        : this.navigation.push('CustomerDetailPage', { customerId: id });
    });
  }

  showError(message: string): Promise<void> {
    return this.list.show(message);
  }
}
