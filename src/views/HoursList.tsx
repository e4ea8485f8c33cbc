import { useEffect, useState, type ReactElement } from 'react';
import { dateTimeText } from '../screens/editLists';
import { Util } from '../Util';
import { Badge } from './Badge';
import { OutlineBadge } from './OutlineBadge';
import type { Color } from './statusColor';

/** The two-row grid of selectable times, one hour per column; the selected time is filled. */
export function HoursList({
  hours,
  selected,
  color,
  onChanged,
}: {
  hours: readonly Date[];
  /** The selected moment, in milliseconds since the epoch. */
  selected: number;
  color: Color | undefined;
  onChanged: (time: Date) => void;
}): ReactElement {
  const [selectedTime, setSelectedTime] = useState(() => new Date(selected));
  useEffect(() => {
    console.log(dateTimeText(new Date(selected)));
    // Printed once, when the selector is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="zv-selector">
      <div className="zv-selector__label">Время</div>
      <div className="zv-hours">
        {hours.map((time, i) => {
          const text = Util.toHumanTime(time);
          const isSelected = Util.isHoursEqual(time, selectedTime);
          return (
            <button
              type="button"
              key={i}
              className="zv-chip zv-hours__cell"
              aria-pressed={isSelected}
              onClick={() => {
                setSelectedTime(time);
                onChanged(time);
              }}
            >
              {isSelected ? (
                <Badge text={text} color={color} bold={false} />
              ) : (
                <OutlineBadge text={text} color={color} />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
