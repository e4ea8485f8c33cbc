import { useEffect, useState, type ReactElement } from 'react';
import { listKey, type Reserve } from '../data/models/Reserve';
import { guestHistory, guestHistoryText } from '../selectors/guestHistory';
import { useAppSelector, useReserveLookups } from './storeHooks';

type Found =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly reserves: readonly Reserve[]; readonly now: number }
  | { readonly kind: 'failed' };

/**
 * "3-й визит · 1 отмена · был 12 December · по номеру телефона": the guest's standing at this
 * place, counted by the telephone, from one lookup
 * of their telephone when the reservation is opened (never one per card).
 */
export function GuestHistoryLine({ reserve }: { reserve: Reserve }): ReactElement | null {
  const lookups = useReserveLookups();
  const placeId = useAppSelector((state) => state.authState.selectedPlace?.id);
  const zone = useAppSelector((state) => state.reservesState.timeZone);
  const phone = reserve.clientPhone;
  const key = listKey(reserve);
  const asked = `${String(placeId)}/${String(phone)}/${String(key)}`;
  const [answer, setAnswer] = useState<{ asked: string; found: Found }>();
  useEffect(() => {
    if (placeId === undefined || phone === undefined || phone === '') return;
    const read = lookups.guestReserves(placeId, phone).subscribe({
      next: (reserves) =>
        setAnswer({ asked, found: { kind: 'loaded', reserves, now: Date.now() } }),
      error: () => setAnswer({ asked, found: { kind: 'failed' } }),
    });
    return () => read.unsubscribe();
    // Looked up again only for another guest or booking, not when this one is edited.
  }, [lookups, placeId, phone, asked]);

  const found: Found = answer?.asked === asked ? answer.found : { kind: 'loading' };
  if (found.kind === 'loading') return null;
  if (found.kind === 'failed') {
    return <div className="zv-grey zv-small">История гостя не загрузилась</div>;
  }
  const text = guestHistoryText(guestHistory(reserve, found.reserves, found.now), zone);
  return <div className="zv-reserve-header__history">{text}</div>;
}
