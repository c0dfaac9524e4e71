import { WritableSignal, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { KeptMark, keptMarkOf } from '../services/reference-cache';
import { ReportedOperation, ServerErrorReportProvider } from '../services/server';

/**
 * The record of a detail screen. Until it arrives, and when the fetch or its
 * reading fails, the placeholder stands, so the screen shows its labels with
 * empty values; a failure is reported through the screen's own alert. Made in a
 * screen's field initialiser and loaded once, when the screen is first shown.
 */
export class DetailRecord<T extends object> {
  readonly record: WritableSignal<T>;
  readonly loading = signal(false);
  /** Set while the record is the copy kept on the phone, not the server's answer. */
  readonly kept = signal<KeptMark | null>(null);
  /** The text of the last failure report. */
  errorMessage: string | undefined;

  private readonly reports = inject(ServerErrorReportProvider);

  constructor(
    placeholder: T,
    private readonly operation: ReportedOperation,
    private readonly showError: (message: string) => Promise<void>,
  ) {
    this.record = signal(placeholder);
  }

  /** Starts the one request; the client hands over the record already read. */
  load(request: Observable<T>): void {
    this.loading.set(true);
    request.subscribe({
      next: (record) => {
        this.loading.set(false);
        this.kept.set(keptMarkOf(record) ?? null);
        this.record.set(record);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.report(error);
      },
    });
  }

  show(message: string): Promise<void> {
    return this.reports.show(message);
  }

  private report(error: unknown): void {
    this.errorMessage = this.reports.report(error, this.operation, this.showError);
  }
}
