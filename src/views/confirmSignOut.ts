import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** What the dialog adds when changes still wait for the server: sign-out clears them. */
export function unsentChangesWarning(pending: number): string | undefined {
  return pending > 0
    ? `Не отправлено изменений: ${String(pending)}. После выхода они будут потеряны.`
    : undefined;
}

/**
 * Asks before signing out: on a host stand a stray tap would otherwise cost the next sign-in,
 * and the changes still waiting for the server (`pending`) would be dropped unsaid. Loaded on the
 * first tap, so the alert's code stays out of the first screen. Resolves once the dialog is
 * closed, either way.
 */
export async function confirmSignOut(pending: number, onConfirm: () => void): Promise<void> {
  defineCustomElement();
  const alert = await alertController.create({
    header: 'Выйти из аккаунта?',
    message: unsentChangesWarning(pending),
    buttons: [
      { text: 'Отмена', role: 'cancel', cssClass: 'zv-alert-muted' },
      { text: 'Выйти', handler: onConfirm },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
}
