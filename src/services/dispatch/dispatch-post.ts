import { Injectable, inject, signal } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { AlertPresenter } from '../overlays';
import { RecordWrite } from '../../models/dispatch-record';
import { GeolocationProvider, PositionFix, fixFailureText } from '../position';
import { LocalStoreProvider } from '../storage';
import { writeRecord } from './record-writes';
import { ServerErrorReportProvider } from '../server';
import { CodeLoadNotice, isCodeLoadFailure } from '../ui';

/** What a dispatch screen hands the road: its body, and what it stores once the server has it. */
export interface DispatchPostPlan<T> {
  readonly operation: 'addServiceCharge' | 'addServiceEvent';
  /** Starts the diagnostic lines of this screen. */
  readonly logPrefix: string;
  /** Fills the record from the fix, logs it and posts it; settles with the accepted reply. */
  send(fix: PositionFix): Promise<T>;
  /** The record's entries once the server has accepted the post. */
  accepted(reply: T): readonly RecordWrite[];
  /** Runs once those entries are stored on the phone (Home becomes the root). */
  stored(): Promise<unknown>;
  showError(message: string): Promise<void>;
}

export type PostOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'failed'; readonly report: string }
  | { readonly kind: 'no-position' }
  /** Code the post needed (the position plugin, an alert) could not be fetched; nothing was sent. */
  | { readonly kind: 'not-loaded' }
  | { readonly kind: 'busy' };

export const POSITION_REFUSED_TEXT =
  'This app may not use the phone’s location, so nothing was sent. Allow location for this app in the phone’s settings, then tap the button again.';
export const POSITION_MISSING_TEXT =
  'The phone could not find its position, so nothing was sent. Turn location on, or step outside under open sky, then tap the button again.';
export const RECORD_NOT_STORED_TEXT =
  'The server has this step, but the phone could not store it. Free some space on the phone if it is full, then tap Try Again.';

/** Permission refused (browser code 1, or the plugin's wording) rather than no fix found. */
export function positionRefused(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 1 || (typeof message === 'string' && /denied|permission/i.test(message));
}

/**
 * The one road of a dispatch post, provided per screen: while it runs the
 * screen is busy and its form frozen, so nothing typed meanwhile is lost; it
 * takes one position fix, posts, reports a failure, and once the server has
 * accepted the post stores the record entry by entry before the screen moves
 * on. Nothing is cancelled when the screen is left.
 */
@Injectable()
export class DispatchPostProvider {
  private readonly geolocation = inject(GeolocationProvider);
  private readonly store = inject(LocalStoreProvider);
  private readonly reports = inject(ServerErrorReportProvider);
  private readonly alerts = inject(AlertPresenter);
  private readonly notice = inject(CodeLoadNotice);

  /** True from a tap until the post has failed; a second tap meanwhile does nothing. */
  readonly busy = signal(false);

  async submit<T>(plan: DispatchPostPlan<T>, form?: AbstractControl): Promise<PostOutcome> {
    if (this.busy()) return { kind: 'busy' };
    this.busy.set(true);
    form?.disable({ emitEvent: true });
    let accepted = false;
    try {
      const outcome = await this.post(plan);
      accepted = outcome.kind === 'accepted';
      return outcome;
    } catch (error) {
      // Code that could not be fetched is said in words and the tap can be
      // made again; anything else is no failure of the post and goes on up.
      if (!isCodeLoadFailure(error)) throw error;
      this.notice.showFailure(error);
      return { kind: 'not-loaded' };
    } finally {
      // Whatever went wrong, the button is free again; once accepted, the screen moves on.
      if (!accepted) {
        form?.enable();
        this.busy.set(false);
      }
    }
  }

  private async post<T>(plan: DispatchPostPlan<T>): Promise<PostOutcome> {
    const fix = await this.positionFix(plan.logPrefix);
    if (fix === null) return { kind: 'no-position' };
    let reply: T;
    try {
      reply = await plan.send(fix);
    } catch (error) {
      if (isCodeLoadFailure(error)) throw error;
      // The report's alert may itself fail to load; the post has failed all the same.
      return { kind: 'failed', report: this.reports.report(error, plan.operation, plan.showError) };
    }
    await this.storeRecord(plan.accepted(reply));
    await plan.stored();
    return { kind: 'accepted' };
  }

  /**
   * Stores entries in order, each once the phone has stored the one before.
   * A failed write is shown and tried again; the entries are never dropped.
   */
  async storeRecord(writes: readonly RecordWrite[]): Promise<void> {
    for (;;) {
      try {
        await writeRecord(this.store, writes);
        return;
      } catch (error) {
        console.error('Dispatch record not stored: ' + (error instanceof Error ? error.message : String(error)));
        await this.askToTryAgain();
      }
    }
  }

  private async positionFix(logPrefix: string): Promise<PositionFix | null> {
    try {
      return await this.geolocation.currentPosition();
    } catch (error) {
      // The plugin's own code missing says nothing about the position.
      if (isCodeLoadFailure(error)) throw error;
      console.error('Error getting location');
      console.error(logPrefix + 'Position fix failed: ' + fixFailureText(error));
      await this.showNoPosition(positionRefused(error) ? POSITION_REFUSED_TEXT : POSITION_MISSING_TEXT);
      return null;
    }
  }

  private async showNoPosition(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'No Position', subHeader: message, buttons: ['OK'] });
    await alert.present();
  }

  private async askToTryAgain(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Not Stored On This Phone',
      subHeader: RECORD_NOT_STORED_TEXT,
      buttons: ['Try Again'],
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
