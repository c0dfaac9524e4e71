export { ChargeRecoveryProvider, START_MAY_BE_STORED_TEXT, startOutcomeUnknown } from './charge-recovery';
export { DispatchPostProvider, POSITION_MISSING_TEXT, POSITION_REFUSED_TEXT } from './dispatch-post';
export { DispatchStartDraftProvider } from './dispatch-start-draft';
