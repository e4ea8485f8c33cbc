import { useEffect, useState, type ReactElement } from 'react';
import { dateTimeText } from '../display/editLists';
import { Util } from '../Util';
import { ChoiceChip } from './ChoiceChip';
import { useSelectedInView } from './useSelectedInView';
import type { Color } from '../statusColor';
import { log } from '../platform/log';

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
  const strip = useSelectedInView<HTMLDivElement>();
  useEffect(() => {
    log(dateTimeText(new Date(selected)));
    // Printed once, when the selector is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="zv-selector">
      <div className="zv-selector__label">Время</div>
      <div className="zv-hours" ref={strip}>
        {hours.map((time, i) => (
          <ChoiceChip
            key={i}
            text={Util.toHumanTime(time)}
            selected={Util.isHoursEqual(time, selectedTime)}
            color={color}
            className="zv-chip zv-hours__cell"
            onChoose={() => {
              setSelectedTime(time);
              onChanged(time);
            }}
          />
        ))}
      </div>
    </div>
  );
}
