import { ServerErrorReportProvider } from '../services/server';

/** The real report (its texts and log lines) with the alert replaced by `show`. */
export function reportsShowingWith(show: unknown): ServerErrorReportProvider {
  const reports = Object.create(ServerErrorReportProvider.prototype) as ServerErrorReportProvider;
  return Object.assign(reports, { show });
}
