import { EnvironmentProviders, InjectionToken, Provider } from '@angular/core';
import { provideComponentInputBinding } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideIonic } from './ionic-providers';

/** The tokens a provider set provides, nested sets included. */
function tokensOf(providers: EnvironmentProviders | Provider): unknown[] {
  if (Array.isArray(providers)) return providers.flatMap(tokensOf);
  if (typeof providers === 'function') return [providers];
  if ('ɵproviders' in providers) return tokensOf(providers.ɵproviders as Provider[]);
  if ('provide' in providers) return [providers.provide];
  throw new Error(`A provider of unknown form: ${JSON.stringify(providers)}`);
}

/**
 * A token by name: the test runner loads Ionic's files, which provideIonic
 * imports by path, apart from the copies its barrel holds, so the same token
 * can be two objects here.
 */
function nameOf(token: unknown): string {
  if (token instanceof InjectionToken) return token.toString();
  if (typeof token === 'function') return token.name.replace(/^_|\d+$/g, '');
  return String(token);
}

/** What `provideIonicAngular` provides that `provideIonic` leaves out on purpose, by the name a failure shows. */
const LEFT_OUT = new Map<unknown, string>([
  [tokensOf(provideComponentInputBinding())[0], "the router's input binding (provideComponentInputBinding)"],
  [ModalController, 'ModalController'],
  [PopoverController, 'PopoverController'],
]);

describe('provideIonic against provideIonicAngular', () => {
  const ionic = tokensOf(provideIonicAngular({}));
  const ours = tokensOf(provideIonic({}));

  it.each([...LEFT_OUT.entries()].map(([token, name]) => [name, token]))(
    'Ionic still provides %s, which provideIonic leaves out',
    (_name, token) => {
      expect(ionic).toContain(token);
    },
  );

  it('provides every other token of Ionic, and nothing of its own', () => {
    const expected = ionic.filter((token) => !LEFT_OUT.has(token)).map(nameOf);
    expect(ours.map(nameOf).sort()).toEqual(expected.sort());
  });
});
