import {
  PUSH_ENABLE_BUTTON,
  PUSH_NOTICE_HEADER,
  PUSH_NOTICE_TEXTS,
  type PushNotice,
} from '../alerts/AdminPush';
import { showNotice } from './notice';

/**
 * Tells the administrator why this device will not alert them while the app is closed; with
 * `enable`, its button asks for the permission (the browser grants it only from a tap).
 */
export function showPushNotice(notice: PushNotice, enable?: () => void): Promise<void> {
  const action = enable === undefined ? undefined : { text: PUSH_ENABLE_BUTTON, handler: enable };
  return showNotice(PUSH_NOTICE_HEADER, PUSH_NOTICE_TEXTS[notice], action);
}
