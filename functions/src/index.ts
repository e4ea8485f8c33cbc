/**
 * The Cloud Functions entry: every function of the project is exported from here
 * (`firebase deploy --only functions`).
 */
import { defineSecret } from 'firebase-functions/params';
import { onValueCreated, onValueWritten } from 'firebase-functions/v2/database';
import { onRequest } from 'firebase-functions/v2/https';
import { getDatabase } from 'firebase-admin/database';
import { createAlertAnnouncer, type Announce } from './alerts/AlertAnnouncer.js';
import { readAlertPacing, readAlertTexts } from './alerts/alertSettings.js';
import { alertPacing } from './alerts/alertPacing.js';
import { readPlaceZones } from './alerts/placeZones.js';
import { createAlertTally } from './alerts/alertTally.js';
import { adminChanges, storedPlaceAdmins } from './alerts/placeAdmins.js';
import { servePush } from './http/cloudFunction.js';
import { AdminDatabaseDirectory } from './push/PushDirectory.js';
import { createPushService, type PushService } from './service.js';
import { COUNTING_FUNCTION } from './scaling.js';
import { readPushSettings } from './settings.js';
import { TriggerPaths } from './triggerPaths.js';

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
 * `POST https://<region>-<project>.cloudfunctions.net/fcm/notify`: the app's pushes to the client
 * of a reservation, sent to the client's devices through FCM HTTP v1 (and, until the next
 * release, the legacy `/fcm/send`). Public, as the legacy endpoint was: the service key, the ID
 * token and the database decide who may push to whom.
 */
export const fcm = onRequest(
  { secrets: [serverKey], invoker: 'public', ...COUNTING_FUNCTION },
  (req, res) => servePush(pushService().handler, req, res),
);

let announcer: Announce | undefined;

/** The administrators' alerts, built on the first event like the push service it sends through. */
function announce(): Announce {
  if (announcer === undefined) {
    const { app, sender } = pushService();
    const local = process.env.FIREBASE_DATABASE_EMULATOR_HOST !== undefined;
    const database = getDatabase(app);
    const log = (line: string) => console.log(line);
    const tally = createAlertTally(log);
    const texts = readAlertTexts(process.env, local);
    const announceOne = createAlertAnnouncer({
      database,
      sender,
      texts,
      placeZones: readPlaceZones(database, texts.timeZone, log),
      placeAdmins: storedPlaceAdmins(database),
      tally,
      log,
      // Each instance paces the events it runs, so the triggers run on one instance (scaling.ts),
      // which serves many events at once.
      pacing: alertPacing(readAlertPacing(process.env)),
    });
    // One event per invocation: its counts are its one line.
    announcer = (write) => announceOne(write).finally(() => tally.flush());
  }
  return announcer;
}

/**
 * Keeps `placeAdmins/<place>/<uid>` in step with an administrator's `adminPlaces` entry, so an
 * alert reads its place's administrators alone. The Node process rebuilds the whole index when
 * it starts; `npm run push -- --rebuild-index` fills it once for a deployment.
 */
export const indexPlaceAdmins = onValueWritten(
  { ref: TriggerPaths.adminPlaces, secrets: [serverKey] },
  async (event) => {
    const changes = adminChanges(event.params.uid, event.data.before.val(), event.data.after.val());
    if (Object.keys(changes).length === 0) return;
    await getDatabase(pushService().app).ref().update(changes);
  },
);

/**
 * A client's new device: the clients' app lists it by its entry alone, so the service writes the
 * token's owner entry as the entry appears. Until then another account that knew the token could
 * claim it first; this makes that a moment instead of the time until the client's first push. A
 * token owned already stays its owner's; a push claims what this missed (devices listed before
 * it was deployed, or while it failed).
 */
export const claimClientDevice = onValueCreated(
  { ref: TriggerPaths.clientDevice, secrets: [serverKey] },
  async (event) => {
    const { uid, token } = event.params;
    await new AdminDatabaseDirectory(getDatabase(pushService().app)).claimToken(uid, token);
  },
);

/** A booking added to a place's "new" branch. */
export const alertNewReserve = onValueCreated(
  { ref: TriggerPaths.placeReserve('new'), secrets: [serverKey], ...COUNTING_FUNCTION },
  async (event) => {
    const { placeId, reserveId } = event.params;
    await announce()({
      at: 'newReserve',
      placeId,
      reserveId,
      before: null,
      after: event.data.val(),
    });
  },
);

/** A reservation in "cancelled": moved there by the client, or flagged as the client's later. */
export const alertCancelledReserve = onValueWritten(
  { ref: TriggerPaths.placeReserve('cancelled'), secrets: [serverKey], ...COUNTING_FUNCTION },
  async (event) => {
    const { placeId, reserveId } = event.params;
    await announce()({
      at: 'cancelledReserve',
      placeId,
      reserveId,
      before: event.data.before.val(),
      after: event.data.after.val(),
    });
  },
);

/** A chat message; the administrator's own are not announced. */
export const alertChatMessage = onValueCreated(
  { ref: TriggerPaths.chatMessage, secrets: [serverKey], ...COUNTING_FUNCTION },
  async (event) => {
    const { placeId, messageId } = event.params;
    await announce()({
      at: 'chatMessage',
      placeId,
      messageId,
      before: null,
      after: event.data.val(),
    });
  },
);
