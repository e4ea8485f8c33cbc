import { dayStartOf, type ZoneName } from '../../shared/placeTime';
import type { Reserve } from './models/Reserve';
import { showList } from './models/textForm';
import { ViewingReserveState } from './ViewingReserveState';

/** Reads the current instant; tests hand in a fixed one. */
export type Clock = () => Date;

const systemClock: Clock = () => new Date();

const noReserves: readonly Reserve[] = Object.freeze([]);

/** The watched lists, each filled by one listen at a time; the hall's two lists share theirs. */
export type WatchedList = 'newReserves' | 'confirmedReserves' | 'cancelledReserves' | 'hall';

/**
 * The listen each watched list follows: the action that started it, told apart by identity, until
 * its stop. Epics see a stop a turn after the reducers, so a stopped listen can still deliver in
 * between; only the followed listen's events reach its list.
 */
export type Listens = Readonly<Partial<Record<WatchedList, object>>>;

const noListens: Listens = Object.freeze({});

/** Midnight at the start of the calendar day of `now` on `zone`'s clock, in ms since the epoch. */
export function _createReserveDayStart(now: Date = new Date(), zone?: ZoneName): number {
  return dayStartOf(now.getTime(), zone);
}

/**
 * Midnight at the start of the calendar day after `now` on `zone`'s clock, in ms since the
 * epoch. Counted in calendar days rather than 24 elapsed hours: across a daylight-saving
 * change 24 hours can land two days on, or on the same midnight as the start.
 */
export function _createReserveDayEnd(now: Date = new Date(), zone?: ZoneName): number {
  return dayStartOf(now.getTime(), zone, 1);
}

export interface ReservesStateFields {
  readonly newReserves?: readonly Reserve[];
  readonly confirmedReserves?: readonly Reserve[];
  readonly cancelledReserves?: readonly Reserve[];
  readonly activeReserves?: readonly Reserve[];
  readonly doneReserves?: readonly Reserve[];
  readonly viewingReserveState?: ViewingReserveState;
  readonly reserveDayStart?: number;
  readonly reserveDayEnd?: number;
  readonly timeZone?: ZoneName;
  readonly listens?: Listens;
}

export class ReservesState {
  readonly newReserves: readonly Reserve[];
  readonly confirmedReserves: readonly Reserve[];
  /** Already cut to the day window by its watcher's query. */
  readonly cancelledReserves: readonly Reserve[];
  /** Guests seated: the "active" branch cut to the day window, as the cancelled list is. */
  readonly activeReserves: readonly Reserve[];
  /** Visits over: the "done" branch cut to the day window. */
  readonly doneReserves: readonly Reserve[];
  readonly viewingReserveState: ViewingReserveState;
  /** First instant of the selected day, inclusive. */
  readonly reserveDayStart: number;
  /** The next day's start: the window is [reserveDayStart, reserveDayEnd). */
  readonly reserveDayEnd: number;
  /**
   * The clock of the open place: its days, half-hours and every time shown of its bookings are
   * those of this zone, whatever the device's zone; undefined is the device's own.
   */
  readonly timeZone: ZoneName;
  readonly listens: Listens;

  /**
   * Omitted lists are empty and an omitted viewed reservation is the empty one. An
   * omitted window bound is worked out from `clock`, read once for both bounds so that
   * they always belong to the same day.
   */
  constructor(fields: ReservesStateFields = {}, clock: Clock = systemClock) {
    this.newReserves = fields.newReserves ?? noReserves;
    this.confirmedReserves = fields.confirmedReserves ?? noReserves;
    this.cancelledReserves = fields.cancelledReserves ?? noReserves;
    this.activeReserves = fields.activeReserves ?? noReserves;
    this.doneReserves = fields.doneReserves ?? noReserves;
    this.viewingReserveState = fields.viewingReserveState ?? new ViewingReserveState();
    let now: Date | undefined;
    const readClock = (): Date => (now ??= clock());
    this.timeZone = fields.timeZone;
    this.listens = fields.listens ?? noListens;
    this.reserveDayStart =
      fields.reserveDayStart ?? _createReserveDayStart(readClock(), this.timeZone);
    this.reserveDayEnd = fields.reserveDayEnd ?? _createReserveDayEnd(readClock(), this.timeZone);
    Object.freeze(this);
  }

  /** Omitted fields keep their values; an omitted viewed reservation becomes an equal copy. */
  copyWith(changes: ReservesStateFields = {}): ReservesState {
    return new ReservesState({
      newReserves: changes.newReserves ?? this.newReserves,
      confirmedReserves: changes.confirmedReserves ?? this.confirmedReserves,
      cancelledReserves: changes.cancelledReserves ?? this.cancelledReserves,
      activeReserves: changes.activeReserves ?? this.activeReserves,
      doneReserves: changes.doneReserves ?? this.doneReserves,
      viewingReserveState: changes.viewingReserveState ?? this.viewingReserveState.copyWith(),
      reserveDayStart: changes.reserveDayStart ?? this.reserveDayStart,
      reserveDayEnd: changes.reserveDayEnd ?? this.reserveDayEnd,
      timeZone: changes.timeZone ?? this.timeZone,
      listens: changes.listens ?? this.listens,
    });
  }

  toString(): string {
    return (
      `ReservesState{newReserves: ${showList(this.newReserves)}` +
      `, confirmedReserves: ${showList(this.confirmedReserves)}` +
      `, viewingReserveState: ${String(this.viewingReserveState)}}`
    );
  }
}
