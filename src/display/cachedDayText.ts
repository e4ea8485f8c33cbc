import { format, isSameDay } from 'date-fns';

/** "Данные на 19:42": when the day shown from the device was current; the date when not today. */
export function cachedDayTimeText(currentAt: number, now: number): string {
  return `Данные на ${format(currentAt, isSameDay(currentAt, now) ? 'HH:mm' : 'd MMMM HH:mm')}`;
}
