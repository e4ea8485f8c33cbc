/**
 * The telephone link for a client's number. Only digits and one leading "+" are kept, so a
 * stored number cannot turn the link into anything but a call; nothing dialable gives no link.
 */
export function phoneLink(phone: string | undefined): string | undefined {
  if (phone === undefined) return undefined;
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return undefined;
  return `tel://${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
