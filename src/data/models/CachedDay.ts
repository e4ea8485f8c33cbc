import { isKnownZone, type ZoneName } from '../../../shared/placeTime';
import { listKey, Reserve, type ReserveJSON } from './Reserve';

/** The lists of the home screen, each as the state holds it. */
export type DayListName =
  'newReserves' | 'confirmedReserves' | 'cancelledReserves' | 'activeReserves' | 'doneReserves';

export const DAY_LISTS: readonly DayListName[] = Object.freeze([
  'newReserves',
  'confirmedReserves',
  'cancelledReserves',
  'activeReserves',
  'doneReserves',
]);

export type DayLists<T> = Readonly<Record<DayListName, readonly T[]>>;

/** The lists, each made by `list`. */
export function listsOf<T>(list: (name: DayListName) => readonly T[]): DayLists<T> {
  return {
    newReserves: list('newReserves'),
    confirmedReserves: list('confirmedReserves'),
    cancelledReserves: list('cancelledReserves'),
    activeReserves: list('activeReserves'),
    doneReserves: list('doneReserves'),
  };
}

/** One reservation as it was read: the key it was read under and its stored form. */
interface StoredReserve {
  readonly key: string;
  readonly record: ReserveJSON & { readonly cancelledByUser: boolean | null };
}

/** The form kept on the device; `version` changes whenever this shape does. */
export interface StoredDay {
  readonly version: typeof STORED_DAY_VERSION;
  readonly uid: string;
  readonly placeId: string;
  readonly reserveDayStart: number;
  readonly reserveDayEnd: number;
  /** The place's clock the day was read on; left out by copies kept before it was. */
  readonly timeZone?: string;
  readonly currentAt: number;
  readonly lists: DayLists<StoredReserve>;
}

const STORED_DAY_VERSION = 1;

export interface CachedDayFields {
  /** The account that read it: no other account is ever shown it. */
  readonly uid: string;
  readonly placeId: string;
  readonly reserveDayStart: number;
  readonly reserveDayEnd: number;
  /** The place's clock the day was read on; undefined for the device's own. */
  readonly timeZone?: ZoneName;
  /** When the lists were last known to be what the server held. */
  readonly currentAt: number;
  readonly lists: DayLists<Reserve>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isKey(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A record that cannot be read is left out; the rest of its list still shows. */
function readStoredReserve(value: unknown): Reserve | undefined {
  if (!isRecord(value) || !isKey(value.key)) return undefined;
  try {
    const reserve = Reserve.fromJSON(value.record);
    return reserve.id === value.key ? reserve : new Reserve({ ...reserve, key: value.key });
  } catch {
    return undefined;
  }
}

/**
 * The last viewed day of one place, as the device keeps it for a start without the server:
 * the lists cut to the day, the records as they were read, and when that was still true.
 */
export class CachedDay implements CachedDayFields {
  readonly uid: string;
  readonly placeId: string;
  readonly reserveDayStart: number;
  readonly reserveDayEnd: number;
  readonly timeZone: ZoneName;
  readonly currentAt: number;
  readonly lists: DayLists<Reserve>;

  constructor(fields: CachedDayFields) {
    this.uid = fields.uid;
    this.placeId = fields.placeId;
    this.reserveDayStart = fields.reserveDayStart;
    this.reserveDayEnd = fields.reserveDayEnd;
    this.timeZone = fields.timeZone;
    this.currentAt = fields.currentAt;
    this.lists = Object.freeze({ ...fields.lists });
    Object.freeze(this);
  }

  /** Whether this is the day the account had open at the place; only then may it be shown. */
  belongsTo(uid: string, placeId: string): boolean {
    return this.uid === uid && this.placeId === placeId;
  }

  toStored(): StoredDay {
    const stored = (list: readonly Reserve[]): StoredReserve[] =>
      list.flatMap((reserve) => {
        const key = listKey(reserve);
        if (key === undefined) return [];
        return [
          {
            key,
            record: { ...reserve.toJSON(), cancelledByUser: reserve.cancelledByUser ?? null },
          },
        ];
      });
    return {
      version: STORED_DAY_VERSION,
      uid: this.uid,
      placeId: this.placeId,
      reserveDayStart: this.reserveDayStart,
      reserveDayEnd: this.reserveDayEnd,
      ...(this.timeZone === undefined ? {} : { timeZone: this.timeZone }),
      currentAt: this.currentAt,
      lists: listsOf((name) => stored(this.lists[name])),
    };
  }

  /**
   * Reads what the device kept. Anything but this version's shape, such as a copy written by an
   * older release or a damaged one, reads as nothing kept.
   */
  static fromStored(value: unknown): CachedDay | undefined {
    if (!isRecord(value) || value.version !== STORED_DAY_VERSION) return undefined;
    const { uid, placeId, reserveDayStart, reserveDayEnd, currentAt, lists, timeZone } = value;
    if (timeZone !== undefined && (typeof timeZone !== 'string' || !isKnownZone(timeZone))) {
      return undefined;
    }
    if (!isKey(uid) || !isKey(placeId) || !isRecord(lists)) return undefined;
    if (!isTime(reserveDayStart) || !isTime(reserveDayEnd) || !isTime(currentAt)) return undefined;
    if (reserveDayEnd <= reserveDayStart) return undefined;
    if (DAY_LISTS.some((name) => !Array.isArray(lists[name]))) return undefined;
    const read = (name: DayListName): Reserve[] => {
      const list: unknown = lists[name];
      return Array.isArray(list)
        ? list.flatMap((entry: unknown) => readStoredReserve(entry) ?? [])
        : [];
    };
    return new CachedDay({
      uid,
      placeId,
      reserveDayStart,
      reserveDayEnd,
      timeZone,
      currentAt,
      lists: listsOf(read),
    });
  }
}
