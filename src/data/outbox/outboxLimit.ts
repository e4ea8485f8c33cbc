/** How many writes may wait on the device at most. */
export const OUTBOX_LIMIT = 300;

/** A write refused because the outbox holds `limit` writes already. */
export class OutboxFullError extends Error {
  override name = 'OutboxFullError';

  constructor(readonly limit: number) {
    super(`the outbox holds ${String(limit)} writes already`);
  }
}
