import { useEffect, type ReactElement } from 'react';
import { useFollowed } from './useFollowed';
import { dateTimeText } from '../display/editLists';
import { inZone, type ZoneName } from '../../shared/placeTime';
import { HumanText } from '../display/humanText';
import { clockMinutes } from '../selectors/dayCounts';
import { ChoiceChip } from './ChoiceChip';
import { useSelectedInView } from './useSelectedInView';
import type { Color } from '../statusColor';
import { log } from '../platform/log';

/** The guests already booked at a chip's half-hour, as its corner figure and in its name. */
function coversNote(
  time: Date,
  covers: ReadonlyMap<number, number> | undefined,
): { note?: string; label?: string } {
  const guests = covers?.get(clockMinutes(time)) ?? 0;
  if (guests < 1) return {};
  return {
    note: String(guests),
    label: `${HumanText.timeOf(time)}, уже гостей: ${String(guests)}`,
  };
}

/** The two-row grid of selectable times, one hour per column; the selected time is filled. */
export function HoursList({
  hours,
  selected,
  zone,
  color,
  covers,
  onChanged,
}: {
  /** Dates of the place's clock (`TZDate`s of `zone`), read on it. */
  hours: readonly Date[];
  /** The selected moment, in milliseconds since the epoch. */
  selected: number;
  /** The place's clock the selected moment is read on. */
  zone: ZoneName;
  color: Color | undefined;
  /** Guests already booked at each half-hour, by its clock time in minutes after midnight. */
  covers?: ReadonlyMap<number, number>;
  onChanged: (time: Date) => void;
}): ReactElement {
  const sameTime = (a: number, b: number): boolean =>
    HumanText.isSameClockTime(inZone(a, zone), inZone(b, zone));
  const [selectedTime, setSelectedTime] = useFollowed(selected, sameTime);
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
            text={HumanText.timeOf(time)}
            {...coversNote(time, covers)}
            selected={HumanText.isSameClockTime(time, inZone(selectedTime, zone))}
            color={color}
            className="zv-chip zv-hours__cell"
            onChoose={() => {
              setSelectedTime(time.getTime());
              onChanged(time);
            }}
          />
        ))}
      </div>
    </div>
  );
}
