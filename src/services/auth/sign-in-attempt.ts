import type { SignInPath } from './sign-in-flow-state';

/**
 * One sign-in attempt. `cancel` ends it at whatever step it waits: every
 * step is awaited through `step`, which rejects once the attempt is
 * cancelled, whatever the step itself still does.
 */
export class SignInAttempt {
  private readonly controller = new AbortController();
  private readonly aborted: Promise<never>;

  constructor(readonly path: SignInPath) {
    const signal = this.controller.signal;
    this.aborted = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
    );
    // Only a step that is waiting cares; nobody else awaits this.
    this.aborted.catch(() => undefined);
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }

  /** `work`'s result, unless the attempt is cancelled before or while it runs. */
  async step<T>(work: Promise<T>): Promise<T> {
    const result = await Promise.race([work, this.aborted]);
    if (this.cancelled) throw this.controller.signal.reason;
    return result;
  }
}
