import { listKey, type Reserve } from '../data/models/Reserve';
import { dayStartOf, type ZoneName } from '../../shared/placeTime';

/** How far around the chosen day the search reads: a season either side. */
export const SEARCH_DAYS = 90;

/**
 * The season the search keeps to around the chosen day, half-open as every day window: from the
 * midnight 90 days before it up to, not including, the midnight that ends the 90th day after it,
 * on the place's clock.
 */
export function searchWindow(dayStart: number, zone?: ZoneName): { from: number; to: number } {
  return {
    from: dayStartOf(dayStart, zone, -SEARCH_DAYS),
    to: dayStartOf(dayStart, zone, SEARCH_DAYS + 1),
  };
}

/** A name as the search compares it: lower case, "ё" as "е", no spaces at all. */
export function normalizeName(text: string): string {
  return text.toLocaleLowerCase('ru').replaceAll('ё', 'е').replace(/\s+/gu, '');
}

/** The digits of a phone number, a Russian trunk "8" at the start of eleven read as "7". */
export function phoneDigits(text: string): string {
  const digits = text.replace(/\D/gu, '');
  return digits.length === 11 && digits.startsWith('8') ? `7${digits.slice(1)}` : digits;
}

// What a typed phone number may hold besides digits.
const PHONE_QUERY = /^[\d\s+()\-.]+$/u;

export interface SearchQuery {
  readonly name: string;
  /** The digits to look for in phone numbers; empty when the text is no phone number. */
  readonly digits: readonly string[];
}

/** The parsed text the host typed; undefined when there is nothing to look for. */
export function parseQuery(text: string): SearchQuery | undefined {
  const name = normalizeName(text);
  if (name === '') return undefined;
  if (!PHONE_QUERY.test(text) || !/\d/u.test(text)) return { name, digits: [] };
  const raw = text.replace(/\D/gu, '');
  // "8 916…" as dialled at home is "+7 916…" as stored.
  const digits = raw.length > 1 && raw.startsWith('8') ? [raw, `7${raw.slice(1)}`] : [raw];
  return { name, digits };
}

/** True when the guest's name holds the query, or their phone the query's digits. */
export function matches(reserve: Reserve, query: SearchQuery): boolean {
  if (reserve.clientName !== undefined && normalizeName(reserve.clientName).includes(query.name)) {
    return true;
  }
  if (query.digits.length === 0 || reserve.clientPhone === undefined) return false;
  const phone = phoneDigits(reserve.clientPhone);
  return query.digits.some((digits) => phone.includes(digits));
}

export interface SearchDay {
  /** Midnight of the day on the place's clock. */
  readonly dayStart: number;
  readonly reserves: readonly Reserve[];
}

/**
 * The matching bookings of the season (`within`, as `searchWindow` gives it) grouped by day of
 * the place's clock, newest day first and the latest time first within a day. A booking found in
 * more than one source comes once, from the first source that has it: the live lists go first,
 * so what the host sees there is what the search shows, and a booking they show moved out of
 * the season is not found by an older copy of it either.
 */
export function searchReserves(
  sources: readonly (readonly Reserve[])[],
  query: SearchQuery,
  within: { readonly from: number; readonly to: number },
  zone?: ZoneName,
): SearchDay[] {
  const seen = new Set<string>();
  const found: Reserve[] = [];
  for (const list of sources) {
    for (const reserve of list) {
      const key = listKey(reserve);
      const at = reserve.reserveDate;
      if (at === undefined || (key !== undefined && seen.has(key))) continue;
      if (key !== undefined) seen.add(key);
      if (at < within.from || at >= within.to) continue;
      if (matches(reserve, query)) found.push(reserve);
    }
  }
  found.sort((a, b) => (b.reserveDate ?? 0) - (a.reserveDate ?? 0));
  const days: { dayStart: number; reserves: Reserve[] }[] = [];
  for (const reserve of found) {
    const dayStart = dayStartOf(reserve.reserveDate ?? 0, zone);
    const last = days.at(-1);
    if (last?.dayStart === dayStart) last.reserves.push(reserve);
    else days.push({ dayStart, reserves: [reserve] });
  }
  return days;
}
