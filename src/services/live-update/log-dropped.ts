/**
 * The one line for a failure that goes no further: a fixed label and the
 * failure's message. Nothing in this slice carries a token, so the message
 * may be shown whole.
 */
export function logDropped(label: string, error: unknown): void {
  console.error(`${label}: ${error instanceof Error ? error.message : String(error)}`);
}
