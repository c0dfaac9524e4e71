import { signal } from '@angular/core';
import { vi } from 'vitest';
import type { RenewalOutcome } from '../services/auth';

/**
 * A sign-in renewal that ends with `outcome`. A renewal that brings tokens
 * writes them, as the real one does, so that what reads the token store
 * (the outbox, the expiry line) sees them; its listeners are then called.
 */
export function fakeRenewal(write: (accessToken: string) => void) {
  const listeners = new Set<() => void>();
  const fake = {
    outcome: 'renewed' as RenewalOutcome,
    renewing: signal(false),
    renew: vi.fn(async (): Promise<RenewalOutcome> => {
      fake.renewing.set(true);
      await new Promise((resolve) => setTimeout(resolve));
      fake.renewing.set(false);
      if (fake.outcome === 'renewed') {
        write('renewed-access-token');
        for (const listener of [...listeners]) listener();
      }
      return fake.outcome;
    }),
    onRenewed: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return fake;
}

/** A toast presenter that records the messages it was asked to show. */
export function fakeToasts() {
  const messages: string[] = [];
  return {
    messages,
    create: async (options: { message?: string }) => {
      messages.push(String(options.message));
      return { present: async () => undefined };
    },
  };
}
