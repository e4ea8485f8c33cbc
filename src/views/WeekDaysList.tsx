import type { ReactElement } from 'react';
import { useFollowed } from './useFollowed';
import { Keys } from '../Keys';
import { inZone, type ZoneName } from '../../shared/placeTime';
import { HumanText } from '../display/humanText';
import { ChoiceChip } from './ChoiceChip';
import { useSelectedInView } from './useSelectedInView';
import type { Color } from '../statusColor';

/** The sideways strip of selectable days; the chip of the selected day is filled. */
export function WeekDaysList({
  days,
  selected,
  zone,
  color,
  onChanged,
}: {
  /** Midnights of the place's clock (`TZDate`s of `zone`), read on it. */
  days: readonly Date[];
  /** The selected moment, in milliseconds since the epoch. */
  selected: number;
  /** The place's clock the selected moment is read on. */
  zone: ZoneName;
  color: Color | undefined;
  onChanged: (day: Date) => void;
}): ReactElement {
  const sameDay = (a: number, b: number): boolean =>
    HumanText.isSameDay(inZone(a, zone), inZone(b, zone));
  const [selectedDay, setSelectedDay] = useFollowed(selected, sameDay);
  const strip = useSelectedInView<HTMLDivElement>();
  return (
    <div className="zv-selector">
      <div className="zv-selector__label">Дата</div>
      <div className="zv-week" data-key={Keys.weekList} ref={strip}>
        {days.map((day) => (
          <ChoiceChip
            key={day.getTime()}
            text={HumanText.dateOf(day)}
            selected={HumanText.isSameDay(day, inZone(selectedDay, zone))}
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
