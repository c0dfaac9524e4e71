import { CUSTOMER_LIST_AUTHENTICATION_TEXT, ReportWording } from '../../services/server-error-report';

/** The customer list names its own operation and ends its 401 text with one full stop. */
export const CUSTOMER_LIST_WORDING: ReportWording = {
  operation: 'getCustomers',
  authenticationText: CUSTOMER_LIST_AUTHENTICATION_TEXT,
};
