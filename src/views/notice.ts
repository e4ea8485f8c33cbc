import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** Shows a notice with one button to close it; resolves once it has been closed. */
export async function showNotice(header: string, message: string): Promise<void> {
  defineCustomElement();
  const alert = await alertController.create({ header, message, buttons: ['Понятно'] });
  await alert.present();
  await alert.onDidDismiss();
}
