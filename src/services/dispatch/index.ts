export { DispatchPostProvider, POSITION_MISSING_TEXT, POSITION_REFUSED_TEXT, notStoredText } from './dispatch-post';
export type { DispatchStepPlan } from './dispatch-post';
export { DispatchStartDraftProvider, START_DRAFT_KEY } from './dispatch-start-draft';
export type { DispatchStartDraft } from './dispatch-start-draft';
export { StepDraftProvider } from './step-drafts';
