import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/**
 * Asks before signing out: on a host stand a stray tap would otherwise cost the next sign-in.
 * Loaded on the first tap, so the alert's code stays out of the first screen. Resolves once the
 * dialog is closed, either way.
 */
export async function confirmSignOut(onConfirm: () => void): Promise<void> {
  defineCustomElement();
  const alert = await alertController.create({
    header: 'Выйти из аккаунта?',
    buttons: [
      { text: 'Отмена', role: 'cancel', cssClass: 'zv-alert-muted' },
      { text: 'Выйти', handler: onConfirm },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
}
