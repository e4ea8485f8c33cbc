import { Reserve } from './Reserve';

function reserveDateOf(reserve: Reserve): Date {
  if (reserve.reserveDate === undefined) {
    throw new Error(`reservation ${String(reserve.id)} has no date`);
  }
  return new Date(reserve.reserveDate);
}

/** The reservation at the local calendar day of `day` and the local hour and minute of `time`. */
function at(reserve: Reserve, day: Date, time: Date): Reserve {
  const moved = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
  );
  return reserve.copyWith({ reserveDate: moved.getTime() });
}

/** Moves the reservation to the local calendar day of `day`, keeping its local hour and minute. */
export function withDay(reserve: Reserve, day: Date): Reserve {
  return at(reserve, day, reserveDateOf(reserve));
}

/** Moves the reservation to the local hour and minute of `time`, keeping its day. */
export function withTime(reserve: Reserve, time: Date): Reserve {
  return at(reserve, reserveDateOf(reserve), time);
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
