/*
 * Checks that the store's synchronous reads and its `changes` signal follow writes made here and
 * writes made by another tab. The helper builds a store over an in-memory backend, loads it, and
 * hands back the callback the store registered, so a test can play the other tab. Screens are
 * stood in for by a computed value that depends on `changes`.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '../../testing/memory-backend';
import { LiveUpdateProvider } from '../live-update';
import { KeyValueBackend } from './key-value-backend';
import { LOCAL_STORE_BACKEND, LocalStoreProvider } from './local-store-provider';

/** A local store over a backend shared with another tab, whose writes the test makes. */
async function sharedStore(initial: Record<string, string>) {
  let otherTab: (key: string | null, value: string | null) => void = () => undefined;
  const backend: KeyValueBackend = { ...memoryBackend(initial), watch: (onChange) => void (otherTab = onChange) };
  // The spy goes in before `load()`, which is where the store registers its callback; it still
  // calls through, so `otherTab` is filled.
  const watch = vi.spyOn(backend, 'watch');
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCAL_STORE_BACKEND, useValue: backend },
      { provide: LiveUpdateProvider, useValue: { reportError: vi.fn() } },
    ],
  });
  const store = TestBed.inject(LocalStoreProvider);
  await store.load();
  // What a screen shows of the record follows `changes`.
  const state = computed(() => (store.changes(), store.get('currentDispatchState')));
  return { store, state, watch, otherTab: (key: string | null, value: string | null) => otherTab(key, value) };
}

describe('LocalStoreProvider', () => {
  it('signals every write made here', async () => {
    const { store, state } = await sharedStore({ currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE' });
    expect(state()).toBe('DISPATCHED_TRAVELING_TO_SITE');
    await store.set('currentDispatchState', 'DISPATCHED_ON_SITE_WORKING');
    expect(state()).toBe('DISPATCHED_ON_SITE_WORKING');
  });

  it.each<[string, string | null, string | null, string | null]>([
    ['a write', 'currentDispatchState', 'DISPATCHED_ON_BREAK', 'DISPATCHED_ON_BREAK'],
    ['a removal', 'currentDispatchState', null, null],
    ['a clear of the whole storage', null, null, null],
  ])('takes %s by another tab and signals it', async (_case, key, value, shown) => {
    const { store, state, otherTab } = await sharedStore({
      currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      notes: 'Gate code 4471',
    });
    // This first read caches the computed value. The read after the other tab's change can differ
    // only if the version signal moved, so it proves the signal and not just the map.
    expect(state()).toBe('DISPATCHED_TRAVELING_TO_SITE');
    otherTab(key, value);
    expect(state()).toBe(shown);
    // A null key empties the whole map, so the notes go too; a named key leaves them alone.
    expect(store.get('notes')).toBe(key === null ? null : 'Gate code 4471');
  });

  it('watches the other tabs once, however often it is loaded', async () => {
    const { store, watch } = await sharedStore({});
    // The helper has loaded once already, so this is the second load, which the store's `watching`
    // flag keeps from registering again.
    await store.load();
    expect(watch).toHaveBeenCalledTimes(1);
  });
});
