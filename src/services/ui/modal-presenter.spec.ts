/*
 * Checks that the modal presenter's loader forgets a failed import and keeps a successful one,
 * using a mocked module that fails on its first fetch.
 */
import { EnvironmentInjector, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { loadModalController } from './modal-presenter';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs these counters.
 */
const code = vi.hoisted(() => ({ missing: 1, fetches: 0 }));

vi.mock('@ionic/angular/modal-controller', () => {
  code.fetches++;
  if (code.missing > 0) {
    code.missing--;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  @Injectable()
  class ModalController {}
  return { ModalController };
});

describe('loadModalController', () => {
  it('fetches the presenter again after a failed fetch, and keeps it once it came', async () => {
    const injector = TestBed.inject(EnvironmentInjector);
    await expect(loadModalController(injector)).rejects.toThrow();
    const presenter = await loadModalController(injector);
    expect(presenter).toBeDefined();
    expect(await loadModalController(injector)).toBe(presenter);
    // One failed fetch and one good one; the third call reused the kept promise.
    expect(code.fetches).toBe(2);
  });
});
