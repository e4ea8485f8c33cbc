/**
 * The Cloud Functions entry: every function of the project is exported from here
 * (`firebase deploy --only functions`).
 */
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { servePush } from './http/cloudFunction.js';
import { createPushService, type PushService } from './service.js';
import { readPushSettings } from './settings.js';

/** The key the app sends as `Authorization: key=…`, kept in Secret Manager. */
const serverKey = defineSecret('ZORVANE_PUSH_SERVER_KEY');

let service: PushService | undefined;

/** Built on the first request: secrets are readable only then, and one instance serves many. */
function pushService(): PushService {
  service ??= createPushService(
    readPushSettings({ ...process.env, ZORVANE_PUSH_SERVER_KEY: serverKey.value() }),
  );
  return service;
}

/**
 * `POST https://<region>-<project>.cloudfunctions.net/fcm/send`: the app's push requests, sent
 * on through FCM HTTP v1. Public, as the legacy endpoint was: the service key, the ID token and
 * the database decide who may push to whom.
 */
export const fcm = onRequest({ secrets: [serverKey], invoker: 'public' }, (req, res) =>
  servePush(pushService().handler, req, res),
);
