import { formatDate } from '../../shared/datePattern';
import { dayStartOf, inZone, type ZoneName } from '../../shared/placeTime';

/**
 * "Данные на 19:42": when the day shown from the device was current, on the place's clock as
 * every time the host reads; the date when that was not today.
 */
export function cachedDayTimeText(currentAt: number, now: number, zone?: ZoneName): string {
  const today = dayStartOf(currentAt, zone) === dayStartOf(now, zone);
  return `Данные на ${formatDate(inZone(currentAt, zone), today ? 'HH:mm' : 'd MMMM HH:mm')}`;
}
