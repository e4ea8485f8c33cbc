import { useState, type ReactElement } from 'react';
import { Keys } from '../Keys';
import { Util } from '../Util';
import { Badge } from './Badge';
import { OutlineBadge } from './OutlineBadge';
import type { Color } from './statusColor';

/** The sideways strip of selectable days; the chip of the selected day is filled. */
export function WeekDaysList({
  days,
  selected,
  color,
  onChanged,
}: {
  days: readonly Date[];
  /** The selected moment, in milliseconds since the epoch. */
  selected: number;
  color: Color | undefined;
  onChanged: (day: Date) => void;
}): ReactElement {
  const [selectedDay, setSelectedDay] = useState(() => new Date(selected));
  return (
    <div className="zv-selector">
      <div className="zv-selector__label">Дата</div>
      <div className="zv-week" data-key={Keys.weekList}>
        {days.map((day) => {
          const text = Util.dateTimeToHumanDate(day);
          const isSelected = Util.isDaysEqual(day, selectedDay);
          return (
            <button
              type="button"
              key={day.getTime()}
              className="zv-chip"
              aria-pressed={isSelected}
              onClick={() => {
                setSelectedDay(day);
                onChanged(day);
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
