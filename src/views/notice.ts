import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** A button of a notice that does something besides closing it. */
export interface NoticeAction {
  readonly text: string;
  readonly handler: () => void;
}

/**
 * Shows a notice with a button to close it, and `action`'s before it when given; resolves once
 * it has been closed.
 */
export async function showNotice(
  header: string | undefined,
  message: string,
  action?: NoticeAction,
): Promise<void> {
  defineCustomElement();
  const close = 'Понятно';
  const buttons = action === undefined ? [close] : [action, close];
  const alert = await alertController.create({
    ...(header === undefined ? {} : { header }),
    message,
    buttons,
  });
  await alert.present();
  await alert.onDidDismiss();
}
