import type { Database } from 'firebase-admin/database';
import { alertForWrite, type AlertTexts, type RecordWrite } from '../../../src/alerts/adminAlerts';
import { DatabasePaths } from '../../../src/data/repositories/DatabasePaths';
import type { FcmSender } from '../fcm/FcmSender.js';
import type { SendErrorKind } from '../fcm/v1Errors.js';
import { isDatabaseKey } from '../push/PushDirectory.js';
import { alertMessage } from './alertMessage.js';

/** What became of one write. */
export type AnnounceOutcome =
  /** Pushed to at least one device and marked announced. */
  | 'sent'
  /** Not an event to announce: announced already, not by a client, removed… */
  | 'none'
  /** A record that cannot be read or announced; left as it is. */
  | 'unreadable'
  /** The app announced it first. */
  | 'announced'
  /** No administrator of the place has a device: left unannounced for the app. */
  | 'no device'
  /** No device could be reached: left unannounced, so the app (or a later start) announces it. */
  | 'not sent';

export interface AlertAnnouncerOptions {
  /** With admin access: the watched trees, `adminPlaces` and `adminTokens`. */
  readonly database: Database;
  readonly sender: FcmSender;
  readonly texts: AlertTexts;
  readonly log: (line: string) => void;
}

export type Announce = (write: RecordWrite) => Promise<AnnounceOutcome>;

/** Answers after which a token can never reach a device: it is removed. */
const DEAD: ReadonlySet<SendErrorKind> = new Set(['unregistered', 'invalid-token']);

interface Device {
  readonly uid: string;
  readonly token: string;
}

function keysOf(value: unknown): string[] {
  return typeof value === 'object' && value !== null ? Object.keys(value) : [];
}

/** Every registered device of every administrator of the place. */
async function placeDevices(database: Database, placeId: string): Promise<Device[]> {
  const assignments: unknown = (await database.ref('adminPlaces').get()).val();
  const admins = Object.entries(
    typeof assignments === 'object' && assignments !== null ? assignments : {},
  )
    .filter(([uid, places]) => isDatabaseKey(uid) && keysOf(places).includes(placeId))
    .map(([uid]) => uid);
  const devices = await Promise.all(
    admins.map(async (uid) => {
      const tokens = keysOf((await database.ref(DatabasePaths.adminTokens(uid)).get()).val());
      return tokens.filter(isDatabaseKey).map((token) => ({ uid, token }));
    }),
  );
  return devices.flat();
}

function where(write: RecordWrite): string {
  const id = write.at === 'chatMessage' ? write.messageId : write.reserveId;
  return `${write.at} ${write.placeId}/${id}`;
}

/**
 * Announces the event of one write, if it is one, to every device of the place's administrators,
 * and then marks it announced as the app does. The mark comes after the pushes: a crash between
 * the two announces the event again at the next start rather than never.
 */
export function createAlertAnnouncer({
  database,
  sender,
  texts,
  log,
}: AlertAnnouncerOptions): Announce {
  return async (write) => {
    const decision = alertForWrite(write, texts);
    if (decision.outcome === 'unreadable') {
      log(`alert skipped, ${where(write)}: ${decision.reason}`);
      return 'unreadable';
    }
    if (decision.outcome === 'none') return 'none';
    const { alert, marks } = decision;
    const [mark] = marks;
    // The app may have announced it since the write.
    if (mark !== undefined && (await database.ref(mark).get()).val() === true) return 'announced';
    const devices = await placeDevices(database, write.placeId);
    if (devices.length === 0) {
      log(`alert not pushed, ${where(write)}: no administrator's device is registered`);
      return 'no device';
    }
    const results = await Promise.all(
      devices.map((device) => sender.send(alertMessage(device.token, alert))),
    );
    const dead: Device[] = [];
    let reached = 0;
    results.forEach((result, index) => {
      const device = devices[index];
      if (result.ok) reached++;
      else if (device !== undefined && DEAD.has(result.error.kind)) dead.push(device);
      else log(`alert push failed, ${where(write)}: ${result.error.kind} ${result.error.message}`);
    });
    await Promise.all(
      dead.map((device) =>
        database.ref(DatabasePaths.adminToken(device.uid, device.token)).remove(),
      ),
    );
    if (dead.length > 0) log(`removed ${dead.length} unregistered administrator device(s)`);
    if (reached === 0) return 'not sent';
    await database.ref().update(Object.fromEntries(marks.map((path) => [path, true])));
    log(`alert pushed, ${where(write)}: ${reached} device(s)`);
    return 'sent';
  };
}
