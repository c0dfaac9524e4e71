export { ChargeRecoveryProvider, START_MAY_BE_STORED_TEXT, startOutcomeUnknown } from './charge-recovery';
export { DispatchPostProvider, POSITION_MISSING_TEXT, POSITION_REFUSED_TEXT } from './dispatch-post';
export { DispatchStartDraftProvider, START_DRAFT_KEY } from './dispatch-start-draft';
export type { DispatchStartDraft } from './dispatch-start-draft';
