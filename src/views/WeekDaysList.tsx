import { useState, type ReactElement } from 'react';
import { Keys } from '../Keys';
import { Util } from '../Util';
import { ChoiceChip } from './ChoiceChip';
import { useSelectedInView } from './useSelectedInView';
import type { Color } from '../statusColor';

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
  const strip = useSelectedInView<HTMLDivElement>();
  return (
    <div className="zv-selector">
      <div className="zv-selector__label">Дата</div>
      <div className="zv-week" data-key={Keys.weekList} ref={strip}>
        {days.map((day) => (
          <ChoiceChip
            key={day.getTime()}
            text={Util.dateTimeToHumanDate(day)}
            selected={Util.isDaysEqual(day, selectedDay)}
            color={color}
            onChoose={() => {
              setSelectedDay(day);
              onChanged(day);
            }}
          />
        ))}
      </div>
    </div>
  );
}
