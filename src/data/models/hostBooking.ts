import { ADMIN_COMMENT_MAX } from './reserveEdits';
import { Reserve, ReserveStatus } from './Reserve';
import { TEXT_LIMITS } from '../../../schema/limits';

/** How long a booking the host makes lasts unless the host says otherwise, in minutes. */
export const DEFAULT_LENGTH_MINUTES = 120;

/** The lengths the host picks from, in minutes. */
export const LENGTH_CHOICES: readonly number[] = [60, 90, 120, 150, 180, 240];

/** A confirmed booking whose guests have not come this long after its start may be a no-show. */
export const NO_SHOW_AFTER_MS = 15 * 60_000;

/** The longest telephone the rules take, in characters. */
export const PHONE_MAX = 32;

/** What the host types for a caller or a guest at the door. */
export interface HostBookingInput {
  readonly clientName: string;
  readonly clientPhone: string;
  /** The start, milliseconds since the epoch. */
  readonly reserveDate: number;
  readonly persons: number;
  readonly zoneName: string;
  /** Minutes. */
  readonly duration: number;
  readonly adminComment: string;
}

/** The place the booking is for, and the moment it is made. */
export interface HostBookingContext {
  readonly id: string;
  readonly placeId: string;
  readonly placeName: string | undefined;
  readonly now: number;
}

export type HostBookingProblem = 'name' | 'phone' | 'persons' | 'date' | 'duration' | 'comment';

/** A party the host can seat or book: one guest at least, two figures at most. */
export function isPartySize(persons: number): boolean {
  return Number.isSafeInteger(persons) && persons >= 1 && persons <= 99;
}

/** What a form says of a party size or a telephone it cannot store, the same on every form. */
export const PARTY_SIZE_PROBLEM = 'Гостей должно быть от 1 до 99';
export const PHONE_PROBLEM = 'Введите телефон: цифры, можно с + в начале';

/** What the form says beside a field that cannot be stored as typed. */
export const HOST_BOOKING_PROBLEMS: Readonly<Record<HostBookingProblem, string>> = {
  name: 'Введите имя гостя',
  phone: PHONE_PROBLEM,
  persons: PARTY_SIZE_PROBLEM,
  date: 'Выберите день и время',
  duration: 'Выберите длительность',
  comment: `Комментарий длиннее ${ADMIN_COMMENT_MAX} знаков`,
};

/**
 * The telephone as the index keys it: digits, with the leading "+" kept, spaces, dashes, dots
 * and brackets dropped ("+7 (900) 123-45-67" and "8 900 123-45-67" are "+79001234567"). Undefined when nothing was
 * typed; `null` when what was typed is no telephone.
 */
export function normalizedPhone(typed: string): string | undefined | null {
  const text = typed.trim();
  if (text === '') return undefined;
  const compact = text.replace(/[\s\-().]/g, '');
  if (!/^\+?\d{3,}$/.test(compact) || compact.length > PHONE_MAX) return null;
  // A Russian number dialled the local way ("8 916 …", or "7 916 …" without the plus) is the
  // client app's E.164 form, so the guest's history finds their own bookings under it too.
  if (/^[78]\d{10}$/.test(compact)) return `+7${compact.slice(1)}`;
  return compact;
}

function checkedCommon(
  input: Pick<HostBookingInput, 'persons' | 'adminComment' | 'duration'>,
  problems: Set<HostBookingProblem>,
): void {
  if (!isPartySize(input.persons)) problems.add('persons');
  if (!Number.isSafeInteger(input.duration) || input.duration < 15 || input.duration > 24 * 60) {
    problems.add('duration');
  }
  if (input.adminComment.trim().length > ADMIN_COMMENT_MAX) problems.add('comment');
}

function optionalText(text: string, max: number): string | undefined {
  const trimmed = text.trim().slice(0, max);
  return trimmed === '' ? undefined : trimmed;
}

/** The fields every booking the host makes shares; nothing in it is the client's. */
function hostRecord(
  context: HostBookingContext,
  fields: {
    clientName: string | undefined;
    clientPhone: string | undefined;
    reserveDate: number;
    persons: number;
    duration: number;
    zoneName: string | undefined;
    adminComment: string | undefined;
    status: number;
    seatedAt?: number;
  },
): Reserve {
  return new Reserve({
    id: context.id,
    adminComment: fields.adminComment,
    createdAt: context.now,
    persons: fields.persons,
    cancelledByClient: false,
    isRead: true,
    // Nothing to announce: the host wrote it.
    notified: true,
    isNew: false,
    placeId: context.placeId,
    reserveDate: fields.reserveDate,
    reserveDateEnd: fields.reserveDate + fields.duration * 60_000,
    status: fields.status,
    clientName: fields.clientName,
    clientPhone: fields.clientPhone,
    zoneName: fields.zoneName,
    duration: fields.duration,
    hasNewMessages: false,
    prepay: false,
    invoiceProducts: false,
    placeName: context.placeName,
    madeByHost: true,
    seatedAt: fields.seatedAt,
  });
}

export type Checked<T> =
  | { readonly ok: true; readonly reserve: T }
  | { readonly ok: false; readonly problems: ReadonlySet<HostBookingProblem> };

/** A caller's booking: confirmed at once, under the telephone they gave. */
export function hostBooking(
  input: HostBookingInput,
  context: HostBookingContext,
): Checked<Reserve> {
  const problems = new Set<HostBookingProblem>();
  const name = optionalText(input.clientName, TEXT_LIMITS.name);
  if (name === undefined) problems.add('name');
  const phone = normalizedPhone(input.clientPhone);
  if (phone === undefined || phone === null) problems.add('phone');
  if (!Number.isSafeInteger(input.reserveDate)) problems.add('date');
  checkedCommon(input, problems);
  if (problems.size > 0) return { ok: false, problems };
  return {
    ok: true,
    reserve: hostRecord(context, {
      clientName: name,
      clientPhone: phone ?? undefined,
      reserveDate: input.reserveDate,
      persons: input.persons,
      duration: input.duration,
      zoneName: optionalText(input.zoneName, TEXT_LIMITS.name),
      adminComment: optionalText(input.adminComment, ADMIN_COMMENT_MAX),
      status: ReserveStatus.confirmed,
    }),
  };
}

/** Guests at the door: seated now; a name and a telephone only if the host asked for them. */
export interface WalkInInput {
  readonly persons: number;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly duration: number;
}

export function walkIn(input: WalkInInput, context: HostBookingContext): Checked<Reserve> {
  const problems = new Set<HostBookingProblem>();
  const phone = normalizedPhone(input.clientPhone);
  if (phone === null) problems.add('phone');
  checkedCommon({ ...input, adminComment: '' }, problems);
  if (problems.size > 0) return { ok: false, problems };
  return {
    ok: true,
    reserve: hostRecord(context, {
      clientName: optionalText(input.clientName, TEXT_LIMITS.name),
      clientPhone: phone ?? undefined,
      reserveDate: context.now,
      persons: input.persons,
      duration: input.duration,
      zoneName: undefined,
      adminComment: undefined,
      status: ReserveStatus.active,
      seatedAt: context.now,
    }),
  };
}

/** A confirmed booking whose start is 15 minutes past and whose guests were not seated. */
export function mayMarkNoShow(reserve: Reserve, now: number): boolean {
  return (
    reserve.status === ReserveStatus.confirmed &&
    reserve.reserveDate !== undefined &&
    reserve.reserveDate + NO_SHOW_AFTER_MS <= now
  );
}

/** The booking as a no-show: cancelled by the place, nothing to announce. */
export function asNoShow(reserve: Reserve): Reserve {
  return reserve.copyWith({ status: ReserveStatus.cancelled, noShow: true, notified: true });
}

/** When a seated visit is due to end: its stored end, else its start plus its length. */
export function visitEnd(reserve: Reserve): number | undefined {
  const { reserveDate, reserveDateEnd, duration } = reserve;
  if (reserveDateEnd !== undefined && (reserveDate === undefined || reserveDateEnd > reserveDate)) {
    return reserveDateEnd;
  }
  if (reserveDate === undefined || duration === undefined || duration <= 0) return undefined;
  return reserveDate + duration * 60_000;
}

/** A seated visit past its end: the host asks for the table before the next booking. */
export function isOverdue(reserve: Reserve, now: number): boolean {
  if (reserve.status !== ReserveStatus.active) return false;
  const end = visitEnd(reserve);
  return end !== undefined && end < now;
}
