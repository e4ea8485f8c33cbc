import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

/**
 * Presents alerts through Ionic's controller; while one is open another request is ignored.
 * Used instead of the toolkit's React hook so the alert's code travels with the screens that
 * show alerts, not with the first screen.
 */
export function useAlert(): (options: AlertOptions) => Promise<void> {
  const open = useRef(false);
  return useCallback(async (options: AlertOptions) => {
    if (open.current) return;
    open.current = true;
    try {
      defineCustomElement();
      const alert = await alertController.create(options);
      void alert.onDidDismiss().then(() => {
        open.current = false;
      });
      await alert.present();
    } catch (error) {
      open.current = false;
      throw error;
    }
  }, []);
}
