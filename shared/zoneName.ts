/** True when `name` is a zone this runtime knows; an unknown one would make every date NaN. */
export function isKnownZone(name: string): boolean {
  if (name === '' || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
