/**
 * The longest texts the database rules take, in characters. The inputs stop there, so a host's
 * message or comment is never refused for its length after it was typed.
 */
export const TEXT_LIMITS = {
  /** A chat message. */
  message: 2000,
  /** The administrator's comment on a reservation. */
  adminComment: 2000,
  /** A client's, a place's or a zone's name. */
  name: 200,
} as const;
