/*
 * Names the operation and authentication text for reports about getCustomer.
 */
import { AUTHENTICATION_TEXT, ReportWording } from '../../services/server-error-report';

export const CUSTOMER_DETAIL_WORDING: ReportWording = {
  operation: 'getCustomer',
  authenticationText: AUTHENTICATION_TEXT,
};
