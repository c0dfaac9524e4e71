import { ServiceOrder, displayText } from '../../models/records';

export interface DetailLine {
  readonly label: string;
  readonly value: string;
}

/**
 * The card's lines, in order, each value exactly as received: numbers in
 * their shortest decimal form (950.5, 0), text unchanged, missing as empty.
 */
export function serviceOrderDetailLines(order: Partial<ServiceOrder>): DetailLine[] {
  return [
    { label: 'Type:  ', value: displayText(order.orderType) },
    { label: 'Status: ', value: displayText(order.state) },
    { label: 'Account: ', value: displayText(order.accountName) },
    { label: 'Lease Name: ', value: displayText(order.leaseName) },
    { label: 'Rig Name: ', value: displayText(order.rigName) },
    { label: 'Day Rate: $', value: displayText(order.dayRate) },
    { label: 'Last updated by: ', value: displayText(order.lastChangedByUser) },
  ];
}
