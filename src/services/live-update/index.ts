export { LiveUpdateProvider, initLiveUpdate, liveUpdateClient } from './live-update-provider';
export type { DeploymentInfo } from './live-update-provider';
