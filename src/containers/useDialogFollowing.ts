import { useEffect, useMemo, useRef } from 'react';
import { branchName, type Reserve } from '../data/models/Reserve';
import { staleReason } from '../data/repositories/staleWrites';
import { log } from '../platform/log';
import { showNotice } from '../views/notice';
import { STALE_WRITE_TEXTS } from '../views/reserveTexts';
import type { Alerts } from '../views/useAlert';

/**
 * Remembers the reservation a dialog is opened for and closes the dialog as soon as the viewed
 * reservation no longer stands so (cancelled by the client, moved or changed on another device),
 * saying why: a tap on it would act on a reservation the host no longer sees.
 */
export function useDialogFollowing(viewed: Reserve | undefined, alerts: Alerts): DialogFollowing {
  const opened = useRef<Reserve | undefined>(undefined);
  useEffect(() => {
    const dialog = opened.current;
    if (dialog === undefined || viewed === undefined) return;
    if (!alerts.isOpen()) {
      opened.current = undefined;
      return;
    }
    // A fragment the SDK shows for a moment (a mark written locally where the reservation has
    // just left) is no news of the reservation.
    if (branchName(viewed.status) === undefined) return;
    const reason = staleReason(dialog, viewed);
    if (reason === undefined) return;
    opened.current = undefined;
    void alerts
      .dismiss()
      .then(() => showNotice(STALE_WRITE_TEXTS[reason], 'На экране бронь в её нынешнем виде.'))
      .catch((error: unknown) => log(`notice not shown: ${String(error)}`));
  }, [viewed, alerts]);
  return useMemo(
    () => ({
      open: (reserve) => {
        opened.current = reserve;
        return reserve;
      },
      // A tap on the dialog's button: what the record does next is the host's own doing.
      tapped: () => {
        opened.current = undefined;
      },
    }),
    [],
  );
}

export interface DialogFollowing {
  /** The dialog opens for `reserve`, which it follows. */
  readonly open: (reserve: Reserve | undefined) => Reserve | undefined;
  readonly tapped: () => void;
}
