import { useEffect } from 'react';
import { log } from '../platform/log';
import { useAppSelector } from './storeHooks';

/**
 * Tells the host, once per refusal, that a change was not made because the reservation had
 * changed meanwhile; the screen behind it already shows the reservation as stored now.
 */
export function ChangeRefusedNotice(): null {
  const refusal = useAppSelector((state) => state.reservesState.viewingReserveState.refusal);
  useEffect(() => {
    if (refusal === undefined) return;
    // The alert's code is fetched only for a refusal.
    Promise.all([import('../views/notice'), import('../views/reserveTexts')])
      .then(([{ showNotice }, { STALE_WRITE_HEADER, STALE_WRITE_TEXTS }]) =>
        showNotice(STALE_WRITE_HEADER, STALE_WRITE_TEXTS[refusal.reason]),
      )
      .catch((error: unknown) => log(`notice not shown: ${String(error)}`));
  }, [refusal]);
  return null;
}
