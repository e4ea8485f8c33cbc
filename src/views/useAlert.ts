import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useCallback, useMemo, useRef } from 'react';

/** What `useAlert` gives: present an alert, and close the one open, if any. */
export interface Alerts {
  readonly present: (options: AlertOptions) => Promise<void>;
  readonly dismiss: () => Promise<void>;
  readonly isOpen: () => boolean;
}

/**
 * Presents alerts through Ionic's controller; while one is open another request is ignored.
 * Used instead of the toolkit's React hook so the alert's code travels with the screens that
 * show alerts, not with the first screen.
 */
export function useAlert(): Alerts {
  const open = useRef<HTMLIonAlertElement | 'opening' | undefined>(undefined);
  const present = useCallback(async (options: AlertOptions) => {
    if (open.current !== undefined) return;
    open.current = 'opening';
    try {
      defineCustomElement();
      const alert = await alertController.create(options);
      open.current = alert;
      // Closing starts with a tap on a button: from then on it is no longer open for the caller.
      void alert.onWillDismiss().then(() => {
        open.current = undefined;
      });
      await alert.present();
    } catch (error) {
      open.current = undefined;
      throw error;
    }
  }, []);
  const dismiss = useCallback(async () => {
    const alert = open.current;
    if (alert !== undefined && alert !== 'opening') await alert.dismiss();
  }, []);
  const isOpen = useCallback(() => open.current !== undefined, []);
  return useMemo(() => ({ present, dismiss, isOpen }), [present, dismiss, isOpen]);
}
