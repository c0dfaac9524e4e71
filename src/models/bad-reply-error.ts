/** A reply that arrived but cannot be used; raised on the phone's side. */
export class BadReplyError extends Error {
  override readonly name = 'BadReplyError';
}
