/**
 * How much of a text from the database is drawn. The whole value stays in the record; only the
 * screen sees the cut, so that a name or a message of a million characters (long unbroken words
 * lay out in time that grows with the square of their length) cannot stall the page.
 */
export const DisplayLimits = Object.freeze({
  /** A client's or a place's name. */
  name: 120,
  phone: 40,
  /** A zone's name. */
  zone: 60,
  /** The host's comment on a booking. */
  comment: 500,
  /** A chat message: a few screens of reading. */
  message: 2000,
});

/** `text` cut to `limit` characters with a trailing "…"; a surrogate pair is never split. */
export function cutForDisplay(text: string, limit: number): string;
export function cutForDisplay(text: string | undefined, limit: number): string | undefined;
export function cutForDisplay(text: string | undefined, limit: number): string | undefined {
  if (text === undefined || text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return `${text.slice(0, end)}…`;
}
