import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

/**
 * The form screens alive on the stack (a dispatch start or step, the notes
 * editor). A form beneath another screen still holds what was typed, so it
 * counts until its screen is destroyed: whatever would reload the app waits
 * for none to be open.
 */
@Injectable({ providedIn: 'root' })
export class OpenForms {
  private readonly count = signal(0);
  readonly anyOpen = computed(() => this.count() > 0);

  /** Counts the calling screen as an open form until it is destroyed. */
  holdWhileAlive(destroyRef: DestroyRef = inject(DestroyRef)): void {
    this.count.update((open) => open + 1);
    destroyRef.onDestroy(() => this.count.update((open) => open - 1));
  }
}
