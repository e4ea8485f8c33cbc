import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { PUSH_NOTICE_HEADER, PUSH_NOTICE_TEXTS, type PushNotice } from '../alerts/AdminPush';

/** Tells the administrator why this device will not alert them while the app is closed. */
export async function showPushNotice(notice: PushNotice): Promise<void> {
  defineCustomElement();
  const alert = await alertController.create({
    header: PUSH_NOTICE_HEADER,
    message: PUSH_NOTICE_TEXTS[notice],
    buttons: ['Понятно'],
  });
  await alert.present();
}
