import { ReportWording, serverErrorReportText } from '../services/server-error-report';
import { toServerFailure } from '../services/server-failure';

/** The server error report's text for any error of a server call, in a screen's wording. */
export function failureReportText(error: unknown, wording: ReportWording): string {
  return serverErrorReportText(toServerFailure(error), wording);
}
