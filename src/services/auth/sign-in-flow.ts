import { Injector, Provider, Signal, computed, inject, runInInjectionContext, signal } from '@angular/core';
import type { Credentials } from './auth-client';
import type { LoadErrorNotice } from './browser-sign-in';
import type { SignInFlowState, SignInOutcome } from './sign-in-flow-state';
import type { SignInMachine } from './sign-in-machine';

const IDLE: SignInFlowState = { kind: 'idle' };

/**
 * The login screen's sign-in: where it stands (`state`), and the attempts
 * that the screen's taps start. The steps (`SignInMachine`) come in a chunk of
 * their own, fetched as soon as the screen makes its flow: the slice's index
 * is part of the first bundle, and through it this handle is all the first
 * bundle holds of the sign-in. Calls made before the chunk is there wait for
 * it, in their order.
 */
export class SignInFlow {
  private readonly injector = inject(Injector);
  private readonly machine = signal<SignInMachine | null>(null);
  private readonly loading = import('./sign-in-machine').then(({ SignInMachine }) => {
    const machine = runInInjectionContext(this.injector, () => new SignInMachine());
    this.machine.set(machine);
    return machine;
  });

  readonly state: Signal<SignInFlowState> = computed(() => this.machine()?.state() ?? IDLE);

  /** Configures the OpenID Connect client and loads the discovery document once the screen is drawn (`drawn`). */
  open(drawn: () => Promise<void>): void {
    console.log('>>> LoginPage - Lets load the discovery doc.');
    void this.run((machine) => machine.open(drawn));
  }

  /** The password sign-in; a running attempt is cancelled first. */
  signInWithPassword(credentials: Credentials): Promise<SignInOutcome> {
    return this.run((machine) => machine.signInWithPassword(credentials));
  }

  /** The browser sign-in; `showLoadError` shows a page load error of its window. */
  signInWithBrowser(showLoadError: LoadErrorNotice): Promise<SignInOutcome> {
    return this.run((machine) => machine.signInWithBrowser(showLoadError));
  }

  /** Ends the running attempt, which resolves as cancelled, and closes a sign-in window left open. */
  cancel(): void {
    void this.run((machine) => machine.cancel());
  }

  private run<T>(call: (machine: SignInMachine) => T | Promise<T>): Promise<T> {
    const machine = this.machine();
    return machine ? Promise.resolve(call(machine)) : this.loading.then(call);
  }
}

/** One flow for the screen that provides it: each login screen configures the OpenID Connect client anew. */
export function provideSignInFlow(): Provider {
  return { provide: SignInFlow, useFactory: () => new SignInFlow() };
}
