/*
 * Checks that an alert whose element code fails to load rejects, leaves its texts for the shell to
 * show, and loads properly on the next attempt, with Ionic's modules replaced by mocks that count
 * their loads.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest lifts the `vi.mock` calls above ordinary declarations, and their
 * factories read this object.
 */
const code = vi.hoisted(() => ({ missing: 0, fetches: 0 }));

vi.mock('@ionic/core/components/ion-alert.js', () => {
  code.fetches++;
  // One failure per count: with `missing` at 1 the first import throws and the second succeeds.
  if (code.missing > 0) {
    code.missing--;
    throw new TypeError('Failed to fetch dynamically imported module: http://localhost/ion-alert.js');
  }
  return { defineCustomElement: () => undefined };
});
vi.mock('@ionic/core/components', () => ({
  alertController: { create: vi.fn(async (options: unknown) => ({ options })) },
  toastController: { create: vi.fn() },
}));

describe('AlertPresenter', () => {
  afterEach(() => vi.restoreAllMocks());

  it("notes the alert's texts for the shell's line when its code cannot load, and loads the code again on the next alert", async () => {
    // A fresh copy of the module: another spec file may have loaded the alert's code already.
    vi.resetModules();
    const { AlertPresenter } = await import('./overlay-presenters');
    const { tapFailure } = await import('../ui');
    code.missing = 1;
    code.fetches = 0;
    const alerts = TestBed.inject(AlertPresenter);
    const options = {
      header: 'Remote Server Access Failed',
      subHeader: 'Could not connect to server',
      buttons: ['OK'],
    };
    // The mock's own failure stands for the browser's: the alert's code did not come.
    await expect(alerts.create(options)).rejects.toThrow();
    expect(tapFailure()?.texts).toEqual(['Remote Server Access Failed', 'Could not connect to server', undefined]);
    await expect(alerts.create(options)).resolves.toEqual({ options });
    // A loader that held on to its rejected promise would never reach the second fetch.
    expect(code.fetches).toBe(2);
    tapFailure.set(null);
  });
});
