import { RuleQueue } from '../shared/rule-queue.js';
import type { DeviceInfo } from './updates-store.js';

/** The protocol's routes as the test hooks name them. */
export const HOOK_ROUTES = ['channel', 'info', 'latest', 'errors', 'bundle'] as const;
export type HookRoute = (typeof HOOK_ROUTES)[number];

export interface Failure {
  route: HookRoute;
  status: number;
  drop: boolean;
}

/**
 * A build announced on a channel. `bundleUrl` is absolute, or a path on this
 * service; `signature` is left out of the announcement when absent.
 */
export interface PublishedBuild {
  version: string;
  bundleUrl: string;
  sha256: string;
  signature?: string;
}

/** What the test hooks have lined up; empty when the hooks are off. */
export class UpdatesOverrides {
  readonly failures = new RuleQueue<Failure>();
  readonly info = new RuleQueue<DeviceInfo>();
  readonly builds = new Map<string, PublishedBuild>();
  /** Zips that test hooks made, by file name, served under /apps/:appId/bundles/. */
  readonly zips = new Map<string, Buffer>();

  clear(): void {
    this.failures.clear();
    this.info.clear();
    this.builds.clear();
    this.zips.clear();
  }
}
