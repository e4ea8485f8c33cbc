// Dates written by the app's and the push service's patterns, from a date's own fields: a zone's
// date (a `TZDate`) gives its zone's clock, a plain one the device's. date-fns' formatter, which
// knows every pattern letter and locale, was some 5 KiB gzip of the app's first screen for the
// handful of letters written here; the tests check this one against it.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const pad = (value: number, length: number): string => String(value).padStart(length, '0');

/** The year of the era, as the patterns write it: 1 BC is 1, 2 BC is 2. */
const eraYear = (date: Date): number => {
  const year = date.getFullYear();
  return year > 0 ? year : 1 - year;
};

/** One run of a letter, written from `date`. */
function field(date: Date, run: string): string {
  const length = run.length;
  switch (run[0]) {
    case 'y':
      return length === 2 ? pad(eraYear(date) % 100, 2) : pad(eraYear(date), length);
    case 'M': {
      const month = date.getMonth();
      if (length === 4) return MONTHS[month] ?? '';
      if (length === 3) return (MONTHS[month] ?? '').slice(0, 3);
      return pad(month + 1, length);
    }
    case 'd':
      return pad(date.getDate(), length);
    // "kk" is the hour of the day from 00 in the app's patterns, as "HH" is.
    case 'H':
    case 'k':
      return pad(date.getHours(), length);
    case 'm':
      return pad(date.getMinutes(), length);
    case 's':
      return pad(date.getSeconds(), length);
    case 'S':
      return pad(Math.floor(date.getMilliseconds() * 10 ** (length - 3)), length);
    default:
      return run;
  }
}

const LETTER_RUNS = /y+|M+|d+|H+|k+|m+|s+|S+/g;

/**
 * `date` written by `pattern`: `y`/`yyyy` the year, `M`/`MM` the month's number, `MMM`/`MMMM` its
 * English name (short, whole), `d`/`dd` the day, `HH` (or `kk`) the hour 00-23, `mm`, `ss`, `SSS`;
 * every other character as it is. A date that is none (NaN) gives a text of NaNs: callers that
 * may meet one check first.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(LETTER_RUNS, (run) => field(date, run));
}
