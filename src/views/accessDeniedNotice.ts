import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import {
  ACCESS_DENIED_HEADER,
  ACCESS_DENIED_TEXTS,
  type DeniedAccess,
} from '../alerts/AccessDenied';

const showing = new Set<DeniedAccess>();

/** Tells the administrator what the database refused; one alert of a kind at a time. */
export async function showAccessDeniedNotice(denied: DeniedAccess): Promise<void> {
  if (showing.has(denied)) return;
  showing.add(denied);
  try {
    defineCustomElement();
    const alert = await alertController.create({
      header: ACCESS_DENIED_HEADER,
      message: ACCESS_DENIED_TEXTS[denied],
      buttons: ['Понятно'],
    });
    await alert.present();
    await alert.onDidDismiss();
  } finally {
    showing.delete(denied);
  }
}
