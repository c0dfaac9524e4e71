export { QuarvelloProvider } from './quarvello-provider';
export { ServerErrorReportProvider } from './server-error-report';
export type { ReportedOperation } from './server-error-report';
export { ExplainedFailureError, toServerFailure } from './server-failure';
export type { ServerFailure } from './server-failure';
