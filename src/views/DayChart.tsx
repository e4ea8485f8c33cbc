import { memo, type ReactElement } from 'react';
import type { ChartBar } from '../selectors/dayChart';
import { HumanText } from '../display/humanText';
import type { ZoneName } from '../../shared/placeTime';

/**
 * The evening at a glance: a bar per half-hour, as high as its guests; a tap picks the
 * half-hour (the confirmed list shows only it) and a second tap lets it go.
 */
export const DayChart = memo(function DayChart({
  bars,
  picked,
  zone,
  onPick,
}: {
  bars: readonly ChartBar[];
  picked: number | undefined;
  zone: ZoneName;
  onPick: (start: number | undefined) => void;
}): ReactElement | null {
  if (bars.length === 0) return null;
  const most = Math.max(...bars.map(({ guests }) => guests));
  return (
    <div className="zv-chart" role="group" aria-label="Гости по получасам">
      {bars.map(({ start, guests }) => {
        const time = HumanText.time(start, zone);
        const chosen = start === picked;
        return (
          <button
            key={start}
            type="button"
            className={`zv-chart__bar${chosen ? ' zv-chart__bar--picked' : ''}`}
            aria-pressed={chosen}
            aria-label={`${time}, гостей: ${String(guests)}`}
            onClick={() => onPick(chosen ? undefined : start)}
          >
            <span
              className="zv-chart__fill"
              style={{ height: `${String(Math.round((guests / most) * 100))}%` }}
              aria-hidden="true"
            />
            <span className="zv-chart__time" aria-hidden="true">
              {time.endsWith(':00') ? time.slice(0, 2) : ''}
            </span>
          </button>
        );
      })}
    </div>
  );
});
