import type { Reserve } from './Reserve';

function reserveDateOf(reserve: Reserve): Date {
  if (reserve.reserveDate === undefined) {
    throw new Error(`reservation ${String(reserve.id)} has no date`);
  }
  return new Date(reserve.reserveDate);
}

/** Moves the reservation to the local calendar day of `day`, keeping its local hour and minute. */
export function withDay(reserve: Reserve, day: Date): Reserve {
  const old = reserveDateOf(reserve);
  const moved = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    old.getHours(),
    old.getMinutes(),
  );
  return reserve.copyWith({ reserveDate: moved.getTime() });
}

/** Moves the reservation to the local hour and minute of `time`, keeping its day. */
export function withTime(reserve: Reserve, time: Date): Reserve {
  const old = reserveDateOf(reserve);
  const moved = new Date(
    old.getFullYear(),
    old.getMonth(),
    old.getDate(),
    time.getHours(),
    time.getMinutes(),
  );
  return reserve.copyWith({ reserveDate: moved.getTime() });
}

export function withPersons(reserve: Reserve, persons: number): Reserve {
  if (!Number.isSafeInteger(persons) || persons < 1) {
    throw new RangeError(`a reservation needs at least one guest, got ${persons}`);
  }
  return reserve.copyWith({ persons });
}
