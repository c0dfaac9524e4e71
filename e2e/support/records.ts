import type { StandIns } from './stand-ins';

/** A customer as the REST server sends it. */
export interface Customer {
  id: number | string;
  name: string;
  type?: number | string;
}

/** A service order as the REST server sends it; members without a value are left out. */
export interface ServiceOrder {
  id: number | string;
  name: string;
  customerId: number | string;
  leaseName?: number | string;
  orderType?: number | string;
  state?: number | string;
  accountName?: number | string;
  rigName?: number | string;
  dayRate?: number | string;
  lastChangedByUser?: number | string;
}

/** The service orders the server holds for a customer, in its order. */
export const ordersOf = (standIns: StandIns, customerId: number | string): Promise<ServiceOrder[]> =>
  standIns.apiGet<ServiceOrder[]>(`/serviceOrders/customers/${encodeURIComponent(String(customerId))}`);

const shown = (value: number | string | undefined) => (value === undefined ? '' : String(value));

/** The lines the service order detail screen shows for an order, blanks included. */
export const serviceOrderDetailLines = (order: ServiceOrder): string[] => [
  `Type:  ${shown(order.orderType)}`,
  `Status: ${shown(order.state)}`,
  `Account: ${shown(order.accountName)}`,
  `Lease Name: ${shown(order.leaseName)}`,
  `Rig Name: ${shown(order.rigName)}`,
  `Day Rate: $${shown(order.dayRate)}`,
  `Last updated by: ${shown(order.lastChangedByUser)}`,
];

/** The list row's second line for an order. */
export const serviceOrderRowLine = (order: ServiceOrder): string =>
  `Service Order # ${order.id} Lease ${shown(order.leaseName)}`;
