export { OutboxProvider } from './outbox-provider';
export { FIRST_RETRY_MS, OutboxSender } from './outbox-sender';
export { NoDispatchError, StepRecorder } from './step-recorder';
