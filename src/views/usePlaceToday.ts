import { useEffect, useState } from 'react';
import { waitlistDay } from '../data/models/WaitlistEntry';
import { dayStartOf, type ZoneName } from '../../shared/placeTime';

/** Checked besides the timer at midnight: a sleeping tab's timer fires late, a clock is reset. */
const RECHECK_MS = 60_000;
/** Past the midnight, so that a timer that fires a little early still finds the new day. */
const AFTER_MIDNIGHT_MS = 50;

/**
 * Today on the place's clock ("2027-01-05"), moving on at the place's midnight itself, so that a
 * list of today shows what is put on the new day's list from its first second.
 */
export function usePlaceToday(zone: ZoneName): string {
  // An instant of the day shown; it changes only when the day does, so the checks redraw nothing.
  const [seen, setSeen] = useState(Date.now);
  useEffect(() => {
    const check = () =>
      setSeen((last) => {
        const now = Date.now();
        return waitlistDay(now, zone) === waitlistDay(last, zone) ? last : now;
      });
    const untilMidnight = Math.max(0, dayStartOf(seen, zone, 1) - Date.now());
    const midnight = setTimeout(check, untilMidnight + AFTER_MIDNIGHT_MS);
    const recheck = setInterval(check, RECHECK_MS);
    return () => {
      clearTimeout(midnight);
      clearInterval(recheck);
    };
  }, [seen, zone]);
  return waitlistDay(seen, zone);
}
