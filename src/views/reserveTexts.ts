import type { ZoneName } from '../../shared/placeTime';
import { ReserveStatus, type Reserve } from '../data/models/Reserve';
import type { StaleReason } from '../data/repositories/staleWrites';
import { HumanText, type StatusText } from '../display/humanText';
import { cutForDisplay, DisplayLimits } from '../../shared/displayText';
import { hostNumberText } from './hostBookTexts';

/** The mark of a change, or a message, that the server has not acknowledged yet. */
export const PENDING_TEXT = 'Ожидает отправки на сервер';

/** What the host is told when a change was not made because the reservation changed meanwhile. */
export const STALE_WRITE_TEXTS: Readonly<Record<StaleReason, string>> = {
  cancelledByClient: 'Бронь уже отменена клиентом',
  cancelled: 'Бронь уже отменена на другом устройстве',
  changed: 'Бронь уже изменена на другом устройстве',
  gone: 'Бронь уже удалена',
  leftWaitlist: 'Гость уже посажен или убран из листа',
  outboxFull:
    'Слишком много изменений ждут отправки на сервер. Дождитесь связи и повторите это изменение',
};

/** The header of that notice. */
export const STALE_WRITE_HEADER = 'Изменение не сохранено';

/**
 * Which reservation a refused change was about: ": Бронь №001042, Анна Смирнова"; one the host
 * made has no number, so its guest's name alone (": Анна Смирнова").
 */
export function refusedReserveText(reserve: Reserve | undefined): string {
  if (reserve === undefined) return '';
  const name = cutForDisplay(reserve.clientName ?? '', DisplayLimits.name);
  if (reserve.number === undefined) return name === '' ? '' : `: ${name}`;
  return `: ${reserveNumberText(reserve.number)}${name === '' ? '' : `, ${name}`}`;
}

/** "Бронь №000042": the number left-filled to six digits; a longer one is shown whole. */
export function reserveNumberText(number: number | undefined): string {
  return `Бронь №${number === undefined ? '' : String(number).padStart(6, '0')}`;
}

export function personsText(persons: number | undefined): string {
  return `Гостей: ${persons === undefined ? '' : String(persons)}`;
}

export function createdText(createdAt: number | undefined, zone?: ZoneName): string {
  return `Создано: ${createdAt === undefined ? '' : HumanText.dateTimeWithYear(createdAt, zone)}`;
}

/** The three badge texts of a reservation: its day, its time (on the place's clock) and its guests. */
export function reserveBadgeTexts(
  reserve: Reserve,
  zone?: ZoneName,
): [day: string, time: string, guests: string] {
  const date = reserve.reserveDate;
  return [
    date === undefined ? '' : HumanText.date(date, zone),
    date === undefined ? '' : HumanText.time(date, zone),
    personsText(reserve.persons),
  ];
}

/** "до 21:30" from the end time, else "2 ч 30 мин" from the duration in minutes; else nothing. */
export function lengthText(reserve: Reserve, zone?: ZoneName): string | undefined {
  const { reserveDate, reserveDateEnd, duration } = reserve;
  if (reserveDateEnd !== undefined && (reserveDate === undefined || reserveDateEnd > reserveDate)) {
    return `до ${HumanText.time(reserveDateEnd, zone)}`;
  }
  if (duration === undefined || duration <= 0) return undefined;
  const hours = Math.floor(duration / 60);
  const minutes = duration % 60;
  return [hours > 0 ? `${String(hours)} ч` : '', minutes > 0 ? `${String(minutes)} мин` : '']
    .filter((part) => part !== '')
    .join(' ');
}

export const PREPAY_TEXT = 'Предоплата';
export const UNREAD_TEXT = 'Новые сообщения';

/** Zone, end time or length, and prepayment, as they are stored; absent ones are left out. */
export function reserveDetailsText(reserve: Reserve, clock?: ZoneName): string | undefined {
  // The hall's zone (a terrace, say), not the clock's.
  const zone = reserve.zoneName?.trim();
  const parts = [
    zone === undefined || zone === '' ? undefined : cutForDisplay(zone, DisplayLimits.zone),
    lengthText(reserve, clock),
    reserve.prepay === true ? PREPAY_TEXT : undefined,
  ].filter((part): part is string => part !== undefined);
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The host's own comment, when there is one. */
export function commentText(reserve: Reserve): string | undefined {
  const comment = reserve.adminComment?.trim();
  return comment === undefined || comment === ''
    ? undefined
    : cutForDisplay(comment, DisplayLimits.comment);
}

export interface ReserveCardTexts {
  readonly name: string | undefined;
  readonly phone: string | undefined;
  readonly day: string;
  readonly time: string;
  readonly guests: string;
  readonly number: string;
  readonly created: string;
  readonly details: string | undefined;
  readonly comment: string | undefined;
}

/** Every text of a reservation's card, from top to bottom; none of them can fail. */
export function reserveCardTexts(reserve: Reserve, zone?: ZoneName): ReserveCardTexts {
  const [day, time, guests] = reserveBadgeTexts(reserve, zone);
  return {
    name: cutForDisplay(reserve.clientName, DisplayLimits.name),
    phone: cutForDisplay(reserve.clientPhone, DisplayLimits.phone),
    day,
    time,
    guests,
    number: hostNumberText(reserve) ?? reserveNumberText(reserve.number),
    created: createdText(reserve.createdAt, zone),
    details: reserveDetailsText(reserve, zone),
    comment: commentText(reserve),
  };
}

/**
 * The reservation screen's status line for the hall's statuses, which have no status label of
 * their own: the host opening one (from the search, say) sees where the visit stands. The theme's
 * accent, and a grey that reads on the header's dark grey (5.3:1).
 */
export function hallStatusText(status: number | undefined): StatusText | undefined {
  if (status === ReserveStatus.active) return { text: 'ГОСТИ В ЗАЛЕ', color: '#4DD0E1' };
  if (status === ReserveStatus.done) return { text: 'ВИЗИТ ЗАВЕРШЁН', color: '#BDBDBD' };
  return undefined;
}
