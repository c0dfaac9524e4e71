import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BROWSE_LIST } from '../../components/browse-list/browse-list';
import { BrowseListState } from '../../components/browse-list/browse-list-state';
import { SCREEN_HEADER } from '../../components/screen-header';
import { remToPx } from '../../components/list-rows/row-size';
import { RecordId, ServiceOrder } from '../../models/records';
import { NavigationProvider, isGiven } from '../../services/ui';
import { ReferenceCacheProvider } from '../../services/reference-cache';
import { serviceOrderRowLine } from './service-order-row';

/**
 * Glove-sized rows in root-font units, so they grow with the text size; the
 * virtual list takes their height in pixels, worked out when the screen opens.
 */
export const SERVICE_ORDER_ROW_REM = 4.5;

/**
 * One customer's service orders, narrowed by a piece of the name. Browse
 * mode opens an order's details; selection mode hands the order to the
 * dispatch start screen.
 */
@Component({
  selector: 'app-service-order',
  templateUrl: './service-order.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_HEADER, IonContent, BROWSE_LIST],
})
export class ServiceOrderPage implements OnInit {
  private readonly reference = inject(ReferenceCacheProvider);
  private readonly navigation = inject(NavigationProvider);

  /** Navigation parameter: the customer whose service orders are listed. */
  readonly customerId = input<RecordId | undefined>();
  /** Navigation parameter: true opens the screen in selection mode. */
  readonly dispatchSelect = input<boolean | undefined>();

  /** The customer listed; empty when the parameter was not given, and asked for all the same. */
  private listedCustomerId: RecordId = '';

  protected readonly list = new BrowseListState<ServiceOrder>(
    {
      fetch: () => this.reference.getServiceOrdersByCustomer(this.listedCustomerId),
      nameOf: (order) => order.name,
    },
    'getServiceOrdersByCustomer',
    (message) => this.showError(message),
  );

  protected readonly rowHeight = remToPx(SERVICE_ORDER_ROW_REM);
  protected readonly rowLine = serviceOrderRowLine;
  /** The list on screen; null (no rows) until the first fetch completes. */
  protected readonly serviceOrders = this.list.rows;
  protected readonly searchTerm = this.list.searchTerm;
  protected readonly loading = this.list.loading;
  protected readonly selectionMode = signal(false);
  readonly searchControl = this.list.search;

  /** The row tapped last; only passed on. */
  serviceOrderId: RecordId | undefined;
  serviceOrderName: string | undefined;

  /** The text of the last failure report. */
  get errorMessage(): string | undefined {
    return this.list.errorMessage;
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
    this.list.fetch();
  }

  /** Each input event restarts the filter's wait; the customer's list is fetched once the text has stood. */
  onSearchInput(text: string): void {
    this.list.input(text);
  }

  getFilteredList(): ServiceOrder[] {
    return this.list.filtered();
  }

  /**
   * Leads on from a tapped row; a second tap while the next screen opens is
   * ignored. A chosen order ends the selection on a start screen right over
   * Home, which restores what was typed before: one Back leads Home.
   */
  openItem(id: RecordId, name: string): Promise<void> {
    return this.list.open(() => {
      this.serviceOrderId = id;
      this.serviceOrderName = name;
      return this.selectionMode()
        ? this.navigation.openOverHome('DispatchStartPage', { serviceOrderId: id, serviceOrderName: name })
        : this.navigation.push('ServiceOrderDetailPage', { serviceOrderId: id });
    });
  }

  showError(message: string): Promise<void> {
    return this.list.show(message);
  }
}
