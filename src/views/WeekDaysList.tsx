import type { ReactElement } from 'react';
import { useFollowed } from './useFollowed';
import { Keys } from '../Keys';
import { Util } from '../Util';
import { ChoiceChip } from './ChoiceChip';
import { useSelectedInView } from './useSelectedInView';
import type { Color } from '../statusColor';

const sameDay = (a: number, b: number): boolean => Util.isDaysEqual(new Date(a), new Date(b));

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
  const [selectedDay, setSelectedDay] = useFollowed(selected, sameDay);
  const strip = useSelectedInView<HTMLDivElement>();
  return (
    <div className="zv-selector">
      <div className="zv-selector__label">Дата</div>
      <div className="zv-week" data-key={Keys.weekList} ref={strip}>
        {days.map((day) => (
          <ChoiceChip
            key={day.getTime()}
            text={Util.dateTimeToHumanDate(day)}
            selected={Util.isDaysEqual(day, new Date(selectedDay))}
            color={color}
            onChoose={() => {
              setSelectedDay(day.getTime());
              onChanged(day);
            }}
          />
        ))}
      </div>
    </div>
  );
}
