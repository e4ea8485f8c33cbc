/**
 * A refused request. `status` is the wire status the SDK understands (`permission_denied`, `too_big`,
 * `datastale`, `invalid_request`, ...); `message` is a short human text sent along with it.
 */
export class DatabaseError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export function invalid(message: string): DatabaseError {
  return new DatabaseError('invalid_request', message);
}

/** The refusal of a write over the limit, on the socket and over REST alike. */
export function writeTooLarge(limit: number): string {
  return `Payload too large: a write may be at most ${Math.floor(limit / 1024)} KB`;
}
