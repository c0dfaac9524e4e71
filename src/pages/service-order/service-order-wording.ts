/*
 * Names the list's server operation and authentication text for error reports.
 */
import { AUTHENTICATION_TEXT, ReportWording } from '../../services/server-error-report';

export const SERVICE_ORDER_LIST_WORDING: ReportWording = {
  operation: 'getServiceOrdersByCustomer',
  authenticationText: AUTHENTICATION_TEXT,
};
