import { WritableSignal, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { KeptMark, keptMarkOf } from '../services/reference-cache';
import { ReportedOperation, ServerErrorReportProvider } from '../services/server';
import { loadFailureReason } from './load-failure/load-failure-reason';

/**
 * The record of a detail screen. Until it arrives the placeholder stands, so
 * the screen shows its labels with empty values. A failure is reported
 * through the screen's own alert; when no record has come (and no kept copy
 * stood in for it) its reason is kept too, so the screen can say why nothing
 * is shown and load again. Made in a screen's field initialiser and loaded
 * once, when the screen is first shown.
 */
export class DetailRecord<T extends object> {
  readonly record: WritableSignal<T>;
  readonly loading = signal(false);
  /** Set while the record is the copy kept on the phone, not the server's answer. */
  readonly kept = signal<KeptMark | null>(null);
  /** True once a record has arrived: only then does the screen offer what acts on it. */
  readonly loaded = signal(false);
  /** Why the last load failed, while no record has come since. */
  readonly failure = signal<string | null>(null);
  /** The text of the last failure report. */
  errorMessage: string | undefined;

  private readonly reports = inject(ServerErrorReportProvider);
  private request: (() => Observable<T>) | undefined;

  constructor(
    placeholder: T,
    private readonly operation: ReportedOperation,
    private readonly showError: (message: string) => Promise<void>,
  ) {
    this.record = signal(placeholder);
  }

  /** Starts the one request; the client hands over the record already read. */
  load(request: () => Observable<T>): void {
    this.request = request;
    this.loading.set(true);
    request().subscribe({
      next: (record) => {
        this.loading.set(false);
        this.kept.set(keptMarkOf(record) ?? null);
        this.failure.set(null);
        this.record.set(record);
        this.loaded.set(true);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        if (!this.loaded()) this.failure.set(loadFailureReason(error));
        this.report(error);
      },
    });
  }

  /** "Try again": the same request once more. */
  retry(): void {
    if (this.request && !this.loading()) this.load(this.request);
  }

  show(message: string): Promise<void> {
    return this.reports.show(message);
  }

  private report(error: unknown): void {
    this.errorMessage = this.reports.report(error, this.operation, this.showError);
  }
}
