import { useEffect, useState } from 'react';
import type { Reserve } from '../data/models/Reserve';
import type { ZoneName } from '../../shared/placeTime';
import { searchWindow } from '../selectors/reserveSearch';
import { useReserveLookups } from './storeHooks';

export type SeasonReserves =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly reserves: readonly Reserve[] }
  | { readonly kind: 'failed' };

/**
 * The place's bookings of the season around `dayStart` (on the place's clock), watched while the
 * calling screen is open: typing searches them without another read, and what changes on the
 * server meanwhile (a booking moved, cancelled, added) shows in the results.
 */
export function useSeasonReserves(
  placeId: string | undefined,
  dayStart: number,
  zone: ZoneName,
): SeasonReserves {
  const lookups = useReserveLookups();
  const asked = `${String(placeId)}@${String(dayStart)}@${String(zone)}`;
  const [season, setSeason] = useState<{ asked: string; season: SeasonReserves }>();
  useEffect(() => {
    if (placeId === undefined) return;
    const { from, to } = searchWindow(dayStart, zone);
    const read = lookups.watchReservesWithin(placeId, from, to).subscribe({
      next: (reserves) => setSeason({ asked, season: { kind: 'loaded', reserves } }),
      error: () => setSeason({ asked, season: { kind: 'failed' } }),
    });
    return () => read.unsubscribe();
  }, [lookups, placeId, dayStart, zone, asked]);
  if (placeId === undefined) return { kind: 'failed' };
  return season?.asked === asked ? season.season : { kind: 'loading' };
}
