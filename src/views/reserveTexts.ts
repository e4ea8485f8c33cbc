import type { Reserve } from '../data/models/Reserve';
import { Util } from '../Util';

/** "Бронь №000042": the number left-filled to six digits; a longer one is shown whole. */
export function reserveNumberText(number: number | undefined): string {
  return `Бронь №${number === undefined ? '' : String(number).padStart(6, '0')}`;
}

export function personsText(persons: number | undefined): string {
  return `Гостей: ${persons === undefined ? '' : String(persons)}`;
}

export function createdText(createdAt: number | undefined): string {
  return `Создано: ${createdAt === undefined ? '' : Util.toHumanDateTimeWithYear(createdAt)}`;
}

/** The three badge texts of a reservation: its day, its time and its guests. */
export function reserveBadgeTexts(reserve: Reserve): [day: string, time: string, guests: string] {
  const date = reserve.reserveDate;
  return [
    date === undefined ? '' : Util.toHumanDate(date),
    date === undefined ? '' : Util.toHumanTimeFromMillis(date),
    personsText(reserve.persons),
  ];
}
