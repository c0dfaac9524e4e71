import type { APIRequestContext } from '@playwright/test';
import { IDP_ORIGIN } from './stand-ins';

/** The stand-in identity provider's hooks for discovery and the shape of the next tokens (dev/README.md). */
export class IdpConformanceHooks {
  constructor(private readonly request: APIRequestContext) {}

  /** The next discovery request(s) fail with a status, or their connection drops. */
  failDiscovery(failure: { status?: number; drop?: boolean; count?: number }): Promise<void> {
    return this.post('discovery', failure);
  }

  /** Discovery names an authorization endpoint elsewhere, and /v1/authorize answers 404, until reset. */
  moveAuthorizationEndpoint(): Promise<void> {
    return this.post('discovery', { movedAuthorize: true });
  }

  /** The next tokens: an opaque access token of this text, or a foreign signature with the published key id. */
  nextTokens(spoil: { accessToken?: string; foreignKey?: boolean; profileInIdToken?: boolean }): Promise<void> {
    return this.post('next-tokens', spoil);
  }

  private async post(hook: string, data: object): Promise<void> {
    const reply = await this.request.post(`${IDP_ORIGIN}/__test__/${hook}`, { data });
    if (!reply.ok()) throw new Error(`${hook} hook answered ${reply.status()}: ${await reply.text()}`);
  }
}
