import { WritableSignal, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ReportWording, ServerErrorReportProvider } from '../services/server-error-report';
import { failureReportText } from './failure-report';

/**
 * The record of a detail screen. Until it arrives, and when the fetch or its
 * reading fails, the placeholder stands, so the screen shows its labels with
 * empty values; a failure is reported in the screen's wording. Made in a
 * screen's field initialiser and loaded once, when the screen is first shown.
 */
export class DetailRecord<T> {
  readonly record: WritableSignal<T>;
  readonly loading = signal(false);
  /** The text of the last failure report. */
  errorMessage: string | undefined;

  private readonly reports = inject(ServerErrorReportProvider);

  constructor(
    placeholder: T,
    private readonly parse: (body: unknown) => T,
    private readonly wording: ReportWording,
  ) {
    this.record = signal(placeholder);
  }

  /** Starts the one request; the reply is read only once it has arrived. */
  load(request: Observable<unknown>): void {
    this.loading.set(true);
    request.subscribe({
      next: (body) => {
        this.loading.set(false);
        try {
          this.record.set(this.parse(body));
        } catch (error) {
          this.report(error);
        }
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
    this.errorMessage = failureReportText(error, this.wording);
    void this.show(this.errorMessage);
  }
}
