import { AUTHENTICATION_TEXT, ReportWording } from '../../services/server-error-report';

/** The diagnostic line writes this operation with a small s, unlike the client's getServiceOrder. */
export const SERVICE_ORDER_DETAIL_WORDING: ReportWording = {
  operation: 'getserviceOrder',
  authenticationText: AUTHENTICATION_TEXT,
};
