import { ServiceOrder, displayText } from '../../models/records';

/** The second line of a service order row; a missing lease shows as nothing after "Lease ". */
export function serviceOrderRowLine(order: ServiceOrder): string {
  return `Service Order # ${displayText(order.id)} Lease ${displayText(order.leaseName)}`;
}
