import { Injectable, inject, signal } from '@angular/core';
import { OutboxStep, isUnsent, stepsOf } from '../../models/outbox';
import { OUTBOX_BACKEND } from './outbox-backend';

/**
 * The steps recorded on this phone, kept until the server has them: every
 * step of the dispatch the phone shows, and every earlier dispatch that
 * still has an unsent step. Changes are applied one after the other, and the copy in memory moves
 * only once the backend has stored the change.
 */
@Injectable({ providedIn: 'root' })
export class OutboxProvider {
  private readonly backend = inject(OUTBOX_BACKEND);
  private readonly held = signal<readonly OutboxStep[]>([]);
  /** Every change waits for the one before it. */
  private queue: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | null = null;
  private readonly changedElsewhere = new Set<() => void>();

  /** The steps in the order they were recorded. */
  readonly steps = this.held.asReadonly();

  /** Reads the stored outbox once; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= this.change(async () => {
      this.held.set(await this.backend.load());
      this.backend.watch?.(() => {
        void this.reload().then(() => this.changedElsewhere.forEach((listener) => listener()));
      });
    });
    // A read that failed is tried again by the next caller, not kept as the outbox's state.
    this.loading.catch(() => (this.loading = null));
    return this.loading;
  }

  /** Reads the stored outbox again: another copy of the app may have changed it. */
  async reload(): Promise<void> {
    await this.load();
    await this.change(async () => this.held.set(await this.backend.load()));
  }

  onChangedElsewhere(listener: () => void): void {
    this.changedElsewhere.add(listener);
  }

  /**
   * Adds a step. Rejects, leaving the outbox as it was, when the phone could
   * not store it. A new start drops the sent steps of dispatches before it.
   */
  add(step: OutboxStep): Promise<void> {
    return this.update((steps) => {
      const kept = step.kind === 'start' ? steps.filter((s) => hasUnsent(steps, s.dispatchId)) : steps;
      return [...kept, step];
    });
  }

  /** Replaces one step; rejects when the change could not be stored. */
  replace(id: string, change: (step: OutboxStep) => OutboxStep): Promise<void> {
    return this.update((steps) => steps.map((step) => (step.id === id ? change(step) : step)));
  }

  /** Drops steps; rejects when the change could not be stored. */
  remove(ids: readonly string[]): Promise<void> {
    return this.update((steps) => steps.filter((step) => !ids.includes(step.id)));
  }

  /** The step as held now. */
  find(id: string): OutboxStep | undefined {
    return this.held().find((step) => step.id === id);
  }

  private update(next: (steps: readonly OutboxStep[]) => readonly OutboxStep[]): Promise<void> {
    return this.change(async () => {
      const steps = next(this.held());
      await this.backend.save(steps);
      this.held.set(steps);
    });
  }

  private change<T>(run: () => Promise<T>): Promise<T> {
    const done = this.queue.then(run);
    this.queue = done.catch(() => undefined);
    return done;
  }
}

/**
 * A dispatch is kept whole while any of its steps is unsent: its events need
 * the start's server id, and the look-up of an event counts the ones before it.
 */
function hasUnsent(steps: readonly OutboxStep[], dispatchId: string): boolean {
  return stepsOf(steps, dispatchId).some(isUnsent);
}
