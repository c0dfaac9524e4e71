export {
  NO_ANSWER_TEXT,
  POST_TIME_OUT_MS,
  QuarvelloProvider,
  RedirectedReplyError,
  UnusableIdError,
} from './quarvello-provider';
export { ServerErrorReportProvider, serverErrorReportText } from './server-error-report';
export type { ReportedOperation } from './server-error-report';
export { toServerFailure } from './server-failure';
export { answerWithheld } from './answer-withheld';
export type { ServerFailure } from './server-failure';
