export { KEEP_SETTLE_MS, ReferenceCacheProvider, keptMarkOf } from './reference-cache-provider';
export type { KeptMark } from './reference-cache-provider';
export type { KeptReason } from './kept-reason';
export { REFERENCE_FILES } from './reference-files';
export type { ReferenceFiles } from './reference-files';
