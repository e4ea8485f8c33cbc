import { useMemo, type ReactElement } from 'react';
import { generateHours } from '../display/editLists';
import { dayStartOf, type ZoneName } from '../../shared/placeTime';
import type { Color } from '../statusColor';
import { HoursList } from './HoursList';
import { WeekDaysList } from './WeekDaysList';

/**
 * The day strip over the hour chips of the day picked, on the place's clock. The hours are those
 * of the selected moment's day (a day of a clock change has 46 or 50 of them), or of the week's
 * first day while nothing is selected.
 */
export function DayTimePicker({
  week,
  selected,
  zone,
  color,
  covers,
  onDay,
  onTime,
}: {
  /** Midnights of the place's clock, worked out once by the screen (`generateWeek`). */
  week: readonly Date[];
  /** The selected moment, in milliseconds since the epoch; NaN while there is none. */
  selected: number;
  zone: ZoneName;
  color: Color | undefined;
  /** Guests already booked at each half-hour of the day, by minutes after midnight. */
  covers?: ReadonlyMap<number, number>;
  onDay: (day: Date) => void;
  onTime: (time: Date) => void;
}): ReactElement {
  const day = Number.isNaN(selected) ? (week[0]?.getTime() ?? 0) : dayStartOf(selected, zone);
  const hours = useMemo(() => generateHours(new Date(day), zone), [day, zone]);
  return (
    <>
      <WeekDaysList days={week} selected={selected} zone={zone} color={color} onChanged={onDay} />
      <HoursList
        hours={hours}
        selected={selected}
        zone={zone}
        color={color}
        covers={covers}
        onChanged={onTime}
      />
    </>
  );
}
