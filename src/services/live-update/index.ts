export type { DeploymentInfo } from './live-update-api';
export { LiveUpdateProvider, initLiveUpdate } from './live-update-provider';
