// A whole telephone number as people write it: digits, blanks, brackets and hyphens, with at
// most one "+" and only in front.
const TELEPHONE = /^\+?[0-9 ()-]+$/;
// The longest number worth dialling: 15 digits of an international number, with room for a
// trunk or international prefix.
const MAX_DIGITS = 20;

/**
 * The telephone link for a client's number, or undefined when the stored value is anything but
 * a telephone number. Digits are never picked out of other text: a value such as
 * `+7 (900)"><script>…` must not dial the digits hidden in it, so it stays plain text.
 */
export function phoneLink(phone: string | undefined): string | undefined {
  if (phone === undefined) return undefined;
  const trimmed = phone.trim();
  if (!TELEPHONE.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '' || digits.length > MAX_DIGITS) return undefined;
  return `tel://${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
