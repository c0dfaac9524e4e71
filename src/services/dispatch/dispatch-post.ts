import { Injectable, inject, signal } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { AlertPresenter } from '../overlays';
import { RecordWrite } from '../../models/dispatch-record';
import { NoDispatchError } from '../outbox';
import { GeolocationProvider, PositionFix, fixFailureText } from '../position';
import { LocalStoreProvider } from '../storage';
import { writeRecord } from './record-writes';
import { isCodeLoadFailure } from '../../models/code-load-failure';
import { noteFailure } from '../ui';

/** What a dispatch screen hands the road: how its step is recorded, and where the screen goes then. */
export interface DispatchStepPlan {
  /** Starts the diagnostic lines of this screen. */
  readonly logPrefix: string;
  /** The button the technician taps again after freeing space. */
  readonly submitLabel: 'Submit' | 'Start Dispatch';
  /**
   * Fills the step from the fix, logs it and records it in the outbox;
   * settles with the record's entries once the phone has stored the step.
   */
  record(fix: PositionFix): Promise<readonly RecordWrite[]>;
  /** Runs once the step is recorded and the record has moved (Home becomes the root). */
  recorded(): Promise<unknown>;
}

export type StepOutcome =
  | { readonly kind: 'recorded' }
  | { readonly kind: 'not-stored' }
  | { readonly kind: 'no-position' }
  /** Code the step needed (the position plugin, an alert) could not be fetched; nothing was recorded. */
  | { readonly kind: 'not-loaded' }
  | { readonly kind: 'busy' };

export const POSITION_REFUSED_TEXT =
  'This app may not use the phone’s location, so nothing was sent. Allow location for this app in the phone’s settings, then tap the button again.';
export const POSITION_MISSING_TEXT =
  'The phone could not find its position, so nothing was sent. Turn location on, or step outside under open sky, then tap the button again.';

export const notStoredText = (submitLabel: string) =>
  `The phone's storage is full, so this step was not recorded and nothing was sent. Free some space on the phone, then tap ${submitLabel} again.`;
export const NO_DISPATCH_TEXT =
  'This step cannot be recorded: the phone does not know the dispatch it belongs to. Go back to Home.';

/** Permission refused (browser code 1, or the plugin's wording) rather than no fix found. */
export function positionRefused(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 1 || (typeof message === 'string' && /denied|permission/i.test(message));
}

/**
 * The one road of a dispatch step, provided per screen: while it runs the
 * screen is busy and its form frozen. It takes one position fix, records the
 * step on the phone (the outbox sends it when it can), moves the dispatch
 * record, and lets the screen move on. A step the phone could not store is
 * neither recorded nor sent, and the screen keeps what was typed.
 */
@Injectable()
export class DispatchPostProvider {
  private readonly geolocation = inject(GeolocationProvider);
  private readonly store = inject(LocalStoreProvider);
  private readonly alerts = inject(AlertPresenter);

  /** True from a tap until the step is recorded or has failed; a second tap meanwhile does nothing. */
  readonly busy = signal(false);

  async submit(plan: DispatchStepPlan, form?: AbstractControl): Promise<StepOutcome> {
    if (this.busy()) return { kind: 'busy' };
    this.busy.set(true);
    form?.disable({ emitEvent: true });
    const progress = { recorded: false };
    try {
      return await this.step(plan, progress);
    } catch (error) {
      // Code the step needed (the position plugin, an alert) that could not
      // be fetched is said in words and the tap can be made again; anything
      // else, or anything after the step is recorded, goes on up.
      if (progress.recorded || !isCodeLoadFailure(error)) throw error;
      noteFailure(error);
      return { kind: 'not-loaded' };
    } finally {
      // Once recorded the screen moves on, and a second tap must not record the step twice.
      if (!progress.recorded) {
        form?.enable();
        this.busy.set(false);
      }
    }
  }

  private async step(plan: DispatchStepPlan, progress: { recorded: boolean }): Promise<StepOutcome> {
    const fix = await this.positionFix(plan.logPrefix);
    if (fix === null) return { kind: 'no-position' };
    let writes: readonly RecordWrite[];
    try {
      writes = await plan.record(fix);
    } catch (error) {
      // The outbox's own code missing says nothing about the phone's storage.
      if (isCodeLoadFailure(error)) throw error;
      console.error(plan.logPrefix + 'Step not recorded: ' + (error instanceof Error ? error.message : String(error)));
      const text = error instanceof NoDispatchError ? NO_DISPATCH_TEXT : notStoredText(plan.submitLabel);
      await this.show('Not Stored On This Phone', text);
      return { kind: 'not-stored' };
    }
    progress.recorded = true;
    // The outbox holds the step; a record write the phone loses is mended from it at the next start.
    await writeRecord(this.store, writes).catch((error: unknown) =>
      console.error('Dispatch record not stored: ' + (error instanceof Error ? error.message : String(error))),
    );
    await plan.recorded();
    return { kind: 'recorded' };
  }

  private async positionFix(logPrefix: string): Promise<PositionFix | null> {
    try {
      return await this.geolocation.currentPosition();
    } catch (error) {
      // The plugin's own code missing says nothing about the position.
      if (isCodeLoadFailure(error)) throw error;
      console.error('Error getting location');
      console.error(logPrefix + 'Position fix failed: ' + fixFailureText(error));
      await this.show('No Position', positionRefused(error) ? POSITION_REFUSED_TEXT : POSITION_MISSING_TEXT);
      return null;
    }
  }

  private async show(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, subHeader: message, buttons: ['OK'] });
    await alert.present();
  }
}
