import { PUSH_NOTICE_HEADER, PUSH_NOTICE_TEXTS, type PushNotice } from '../alerts/AdminPush';
import { showNotice } from './notice';

/** Tells the administrator why this device will not alert them while the app is closed. */
export function showPushNotice(notice: PushNotice): Promise<void> {
  return showNotice(PUSH_NOTICE_HEADER, PUSH_NOTICE_TEXTS[notice]);
}
