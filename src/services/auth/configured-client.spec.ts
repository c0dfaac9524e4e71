import { TestBed } from '@angular/core/testing';
import type { AuthConfig } from 'angular-oauth2-oidc';
import { describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../identity';
import type { OidcClient } from '../identity';
import { Configuring, configuredClient } from './configured-client';

const CONFIG: AuthConfig = { issuer: 'https://idp.test/oauth2/aus1', clientId: 'client-1' };

/** The shared client as the identity slice hands it out; `failures` fetches of its code fail first. */
function sharedClient(discovery: OidcClient['discovery']['kind'], failures = 0) {
  const client = { discovery: { kind: discovery }, configure: vi.fn() };
  const openIdClient = vi.fn(async () => {
    if (failures-- > 0) throw new Error('chunk failed to load');
    return client as unknown as OidcClient;
  });
  TestBed.configureTestingModule({ providers: [{ provide: AuthProvider, useValue: { openIdClient } }] });
  return { client, openIdClient };
}

const holderOf = (configuring: Configuring) =>
  TestBed.runInInjectionContext(() => configuredClient(CONFIG, configuring));

describe('configuredClient', () => {
  it.each<[Configuring, OidcClient['discovery']['kind'], boolean]>([
    ['anew', 'not-loaded', true],
    ['anew', 'loading', true],
    ['anew', 'loaded', true],
    ['unless-configured', 'not-loaded', true],
    ['unless-configured', 'loading', false],
    ['unless-configured', 'loaded', false],
  ])('%s, over a client whose discovery is %s, configures it: %s', async (configuring, discovery, configures) => {
    const { client } = sharedClient(discovery);
    const get = holderOf(configuring);
    expect(await get()).toBe(client);
    expect(client.configure).toHaveBeenCalledTimes(configures ? 1 : 0);
    if (configures) expect(client.configure).toHaveBeenCalledWith(CONFIG);
  });

  it.each<Configuring>(['anew', 'unless-configured'])(
    '%s configures once per holder, and each holder anew',
    async (configuring) => {
      const { client, openIdClient } = sharedClient('not-loaded');
      const get = holderOf(configuring);
      const first = get();
      expect(get()).toBe(first);
      await first;
      await holderOf(configuring)();
      expect(openIdClient).toHaveBeenCalledTimes(2);
      expect(client.configure).toHaveBeenCalledTimes(2);
    },
  );

  it('keeps no client that could not be made: the next call fetches it again', async () => {
    const { client, openIdClient } = sharedClient('not-loaded', 1);
    const get = holderOf('anew');
    await expect(get()).rejects.toThrow('chunk failed to load');
    expect(await get()).toBe(client);
    expect(openIdClient).toHaveBeenCalledTimes(2);
    expect(client.configure).toHaveBeenCalledTimes(1);
  });
});
