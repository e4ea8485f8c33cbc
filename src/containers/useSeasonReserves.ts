import { useEffect, useState } from 'react';
import type { Reserve } from '../data/models/Reserve';
import { searchWindow } from '../selectors/reserveSearch';
import { useReserveLookups } from './storeHooks';

export type SeasonReserves =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly reserves: readonly Reserve[] }
  | { readonly kind: 'failed' };

/**
 * The place's bookings of the season around `dayStart`, read once when the calling screen opens
 * and kept while it stays open, so typing searches them without another read.
 */
export function useSeasonReserves(placeId: string | undefined, dayStart: number): SeasonReserves {
  const lookups = useReserveLookups();
  const asked = `${String(placeId)}@${String(dayStart)}`;
  const [season, setSeason] = useState<{ asked: string; season: SeasonReserves }>();
  useEffect(() => {
    if (placeId === undefined) return;
    const { from, to } = searchWindow(dayStart);
    const read = lookups.reservesWithin(placeId, from, to).subscribe({
      next: (reserves) => setSeason({ asked, season: { kind: 'loaded', reserves } }),
      error: () => setSeason({ asked, season: { kind: 'failed' } }),
    });
    return () => read.unsubscribe();
  }, [lookups, placeId, dayStart, asked]);
  if (placeId === undefined) return { kind: 'failed' };
  return season?.asked === asked ? season.season : { kind: 'loading' };
}
