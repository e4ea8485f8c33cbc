import { TEXT_LIMITS } from '../../../schema/limits';
import { asJsonMap, readInteger, readText } from '../../../shared/records/jsonFields';
import { isPartySize, normalizedPhone, PARTY_SIZE_PROBLEM, PHONE_PROBLEM } from './hostBooking';
import { inZone, type ZoneName } from '../../../shared/placeTime';

/** A party waiting at the door for a table, on one day's waitlist of a place. */
export interface WaitlistEntry {
  /** Its key under the day's list. */
  readonly id: string;
  readonly name: string;
  readonly persons: number;
  readonly phone?: string;
  /** The wait the host quoted, in minutes. */
  readonly quotedMinutes?: number;
  /** When it was put on the list, by the server's clock. */
  readonly addedAt: number;
}

/** An entry as the panel lists it: with the day whose list holds it, where seating or removing it writes. */
export interface ListedWaitlistEntry extends WaitlistEntry {
  readonly day: string;
}

/** Where a party seated from the waitlist waited: its entry on a day's list of the place. */
export interface SeatedFrom {
  readonly day: string;
  readonly entryId: string;
}

/** The stored form; `addedAt` is the server's time placeholder when it is written. */
export interface WaitlistEntryJSON {
  name: string;
  persons: number;
  phone: string | null;
  quotedMinutes: number | null;
  addedAt: number | { '.sv': 'timestamp' };
}

const READER = 'WaitlistEntry';

/** A stored entry, or an error naming what is wrong with it. */
export function readWaitlistEntry(id: string, value: unknown): WaitlistEntry {
  const map = asJsonMap(value, READER);
  const name = readText(map, 'name', READER);
  const persons = readInteger(map, 'persons', READER);
  const addedAt = readInteger(map, 'addedAt', READER);
  if (name === undefined || persons === undefined || addedAt === undefined) {
    throw new TypeError(`${READER}: ${id} lacks its name, guests or time`);
  }
  const phone = readText(map, 'phone', READER);
  const quotedMinutes = readInteger(map, 'quotedMinutes', READER);
  return {
    id,
    name,
    persons,
    addedAt,
    ...(phone === undefined ? {} : { phone }),
    ...(quotedMinutes === undefined ? {} : { quotedMinutes }),
  };
}

export type WaitlistProblem = 'name' | 'persons' | 'phone';

export const WAITLIST_PROBLEMS: Readonly<Record<WaitlistProblem, string>> = {
  name: 'Введите имя, чтобы позвать гостей',
  persons: PARTY_SIZE_PROBLEM,
  phone: PHONE_PROBLEM,
};

/** What the host typed, as it is stored, or what keeps it from being stored. */
export function waitlistEntryJSON(input: {
  name: string;
  persons: number;
  phone: string;
  quotedMinutes: number | undefined;
}):
  | { readonly ok: true; readonly json: WaitlistEntryJSON }
  | { readonly ok: false; readonly problems: ReadonlySet<WaitlistProblem> } {
  const problems = new Set<WaitlistProblem>();
  const name = input.name.trim().slice(0, TEXT_LIMITS.name);
  if (name === '') problems.add('name');
  if (!isPartySize(input.persons)) problems.add('persons');
  const phone = normalizedPhone(input.phone);
  if (phone === null) problems.add('phone');
  if (problems.size > 0) return { ok: false, problems };
  return {
    ok: true,
    json: {
      name,
      persons: input.persons,
      phone: phone ?? null,
      quotedMinutes: input.quotedMinutes ?? null,
      addedAt: { '.sv': 'timestamp' },
    },
  };
}

/** Arrival order: the first to come first; equal times by key, which grows with time too. */
export function inArrivalOrder<T extends WaitlistEntry>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => a.addedAt - b.addedAt || (a.id < b.id ? -1 : 1));
}

/** "ждут 12 мин · обещали 20", "ждут 1 ч 5 мин · обещали 30 · дольше обещанного". */
export function waitedText(entry: WaitlistEntry, now: number): string {
  const minutes = Math.max(0, Math.floor((now - entry.addedAt) / 60_000));
  const waited =
    minutes < 60
      ? `${String(minutes)} мин`
      : `${String(Math.floor(minutes / 60))} ч ${String(minutes % 60)} мин`;
  const parts = [`ждут ${waited}`];
  if (entry.quotedMinutes !== undefined) {
    parts.push(`обещали ${String(entry.quotedMinutes)}`);
    if (minutes > entry.quotedMinutes) parts.push('дольше обещанного');
  }
  return parts.join(' · ');
}

/** The key of a day's list: "2027-01-05", the day of `at` on the place's clock. */
export function waitlistDay(at: number, zone: ZoneName): string {
  const date = inZone(at, zone);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The key of the calendar day before `day` ("2027-01-01" → "2026-12-31"): a party still waiting
 * when the place's clock passes midnight stays on the list it was put on.
 */
export function dayBefore(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) throw new RangeError(`not a day: ${day}`);
  const [, year, month, date] = match.map(Number);
  // Calendar arithmetic only, so UTC's calendar serves and no clock change can shift it.
  const before = new Date(Date.UTC(Number(year), Number(month) - 1, Number(date) - 1));
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(before.getUTCFullYear()).padStart(4, '0')}-${two(before.getUTCMonth() + 1)}-${two(before.getUTCDate())}`;
}
