import { atClock, inZone, type ZoneName } from '../../../shared/placeTime';
import { Reserve } from './Reserve';

function reserveDateOf(reserve: Reserve): number {
  if (reserve.reserveDate === undefined) {
    throw new Error(`reservation ${String(reserve.id)} has no date`);
  }
  return reserve.reserveDate;
}

/**
 * The reservation starting at `start`, its end moved with it: a booking keeps its length (and
 * its `duration`, which is left as it is) wherever it goes.
 */
function startingAt(reserve: Reserve, start: number): Reserve {
  const shift = start - reserveDateOf(reserve);
  const end = reserve.reserveDateEnd;
  return reserve.copyWith({
    reserveDate: start,
    ...(end === undefined ? {} : { reserveDateEnd: end + shift }),
  });
}

/**
 * Moves the reservation to the calendar day of `day`, keeping the hour and minute it starts at;
 * both are read on the place's clock (`zone`).
 */
export function withDay(reserve: Reserve, day: Date, zone?: ZoneName): Reserve {
  const target = inZone(day.getTime(), zone);
  const time = inZone(reserveDateOf(reserve), zone);
  return startingAt(
    reserve,
    atClock(
      zone,
      target.getFullYear(),
      target.getMonth(),
      target.getDate(),
      time.getHours(),
      time.getMinutes(),
    ),
  );
}

/**
 * Moves the reservation to the hour and minute of `time` on its own day, both read on the
 * place's clock: the booking never leaves its day this way, so it never jumps back across
 * midnight (a later day is picked on the day strip).
 */
export function withTime(reserve: Reserve, time: Date, zone?: ZoneName): Reserve {
  const day = inZone(reserveDateOf(reserve), zone);
  const clock = inZone(time.getTime(), zone);
  return startingAt(
    reserve,
    atClock(
      zone,
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      clock.getHours(),
      clock.getMinutes(),
    ),
  );
}

/** The longest comment a host may keep on a booking. */
export const ADMIN_COMMENT_MAX = 500;

/** The host's own comment, trimmed; an empty one takes the comment away. */
export function withAdminComment(reserve: Reserve, comment: string): Reserve {
  const text = comment.trim();
  if (text.length > ADMIN_COMMENT_MAX) {
    throw new RangeError(`a comment holds at most ${ADMIN_COMMENT_MAX} characters`);
  }
  return new Reserve({ ...reserve, adminComment: text === '' ? undefined : text });
}

export function withPersons(reserve: Reserve, persons: number): Reserve {
  if (!Number.isSafeInteger(persons) || persons < 1) {
    throw new RangeError(`a reservation needs at least one guest, got ${persons}`);
  }
  return reserve.copyWith({ persons });
}
