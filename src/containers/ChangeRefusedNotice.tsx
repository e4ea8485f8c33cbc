import { useEffect } from 'react';
import { log } from '../platform/log';
import { useAppSelector } from './storeHooks';

/**
 * Tells the host, once per refusal, that a change was not made because the reservation had
 * changed meanwhile, and which reservation (a write kept from an earlier session may concern
 * another than the one on screen); the screen behind it shows the reservation as stored now.
 */
export function ChangeRefusedNotice(): null {
  const refusal = useAppSelector((state) => state.reservesState.viewingReserveState.refusal);
  useEffect(() => {
    if (refusal === undefined) return;
    // The alert's code is fetched only for a refusal.
    Promise.all([import('../views/notice'), import('../views/reserveTexts')])
      .then(([{ showNotice }, { STALE_WRITE_HEADER, STALE_WRITE_TEXTS, refusedReserveText }]) =>
        showNotice(
          STALE_WRITE_HEADER,
          `${STALE_WRITE_TEXTS[refusal.reason]}${refusedReserveText(refusal.reserve)}`,
        ),
      )
      .catch((error: unknown) => log(`notice not shown: ${String(error)}`));
  }, [refusal]);
  return null;
}
