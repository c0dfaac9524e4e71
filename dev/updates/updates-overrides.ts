import { RuleQueue } from '../shared/rule-queue.js';
import type { DeviceInfo } from './updates-store.js';

/** The protocol's routes as the test hooks name them. */
export const HOOK_ROUTES = ['channel', 'info', 'latest', 'errors'] as const;
export type HookRoute = (typeof HOOK_ROUTES)[number];

export interface Failure {
  route: HookRoute;
  status: number;
  drop: boolean;
}

export interface PublishedBuild {
  version: string;
  bundleUrl: string;
  sha256: string;
  signature: string;
}

/** What the test hooks have lined up; empty when the hooks are off. */
export class UpdatesOverrides {
  readonly failures = new RuleQueue<Failure>();
  readonly info = new RuleQueue<DeviceInfo>();
  readonly builds = new Map<string, PublishedBuild>();

  clear(): void {
    this.failures.clear();
    this.info.clear();
    this.builds.clear();
  }
}
