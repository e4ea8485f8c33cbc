import type { Database } from 'firebase-admin/database';
import {
  alertForWrite,
  type AlertTexts,
  type RecordWrite,
} from '../../../shared/alerts/adminAlerts';
import { DatabasePaths } from '../../../schema/paths';
import type { FcmSender } from '../fcm/FcmSender.js';
import type { SendErrorKind } from '../fcm/v1Errors.js';
import { isDatabaseKey } from '../../../schema/keys';
import { alertMessage } from './alertMessage.js';
import type { AlertTally } from './alertTally.js';
import type { PlaceAdmins } from './placeAdmins.js';
import type { PlaceZones } from './placeZones.js';
import { isStillNews } from './stillNews.js';
import { alertPacing, type AlertPacer } from './alertPacing.js';
import { errorText } from '../../../shared/errorText';

/** What became of one write. */
export type AnnounceOutcome =
  /** Pushed to at least one device and marked announced. */
  | 'sent'
  /** Not an event to announce: announced already, not by a client, removed… */
  | 'none'
  /** An event no longer worth an alert (the table's time has passed): left as it is. */
  | 'old'
  /** A record that cannot be read or announced; left as it is. */
  | 'unreadable'
  /** The app announced it first. */
  | 'announced'
  /** No administrator of the place has a device: left unannounced for the app. */
  | 'no device'
  /** No device could be reached: left unannounced, so the app (or a later start) announces it. */
  | 'not sent'
  /** A message of a thread whose alert rang moments ago: marked, without a push of its own. */
  | 'coalesced'
  /** A record of a client over its alerts' limit: marked, without a push. */
  | 'held';

export interface AlertAnnouncerOptions {
  /** With admin access: the watched trees and `adminTokens`. */
  readonly database: Database;
  readonly sender: FcmSender;
  /** The deployment's wording; each alert's dates are in its place's zone (`placeZones`). */
  readonly texts: AlertTexts;
  /** Each place's clock. */
  readonly placeZones: PlaceZones;
  /** Who manages a place. */
  readonly placeAdmins: PlaceAdmins;
  /** Where the counts go; lines that stand alone go to `log`. */
  readonly tally: AlertTally;
  readonly log: (line: string) => void;
  /** Clock in epoch ms. Default `Date.now`. */
  readonly now?: () => number;
  /** How often one thread or client rings. Default `alertPacing()` on `now`. */
  readonly pacing?: AlertPacer;
  /**
   * Runs `run` in `ms`. Given (the Node process), a thread's messages folded into its alert get
   * one more alert when the quiet time ends, with the newest of them, so the last word of a
   * burst rings too; without it (Cloud Functions, which run nothing after an event) they are
   * only marked.
   */
  readonly schedule?: (run: () => void, ms: number) => void;
}

export type Announce = (write: RecordWrite) => Promise<AnnounceOutcome>;

/**
 * Most devices of one administrator an alert goes to, the latest registered: a host has a phone
 * and a tablet or two, and one account must not turn each booking into thousands of sends.
 */
export const MAX_ADMIN_DEVICES = 20;

/** Answers after which a token can never reach a device: it is removed. */
const DEAD: ReadonlySet<SendErrorKind> = new Set(['unregistered', 'invalid-token']);

interface Device {
  readonly uid: string;
  readonly token: string;
}

function keysOf(value: unknown): string[] {
  return typeof value === 'object' && value !== null ? Object.keys(value) : [];
}

/**
 * The devices of every administrator of the place: each one's latest registered, by the time the
 * app stores with the token (an entry of `true` counts as the oldest). The database does the cut,
 * so an account with a fleet of tokens costs an alert no more than one with a phone.
 */
async function placeDevices(
  database: Database,
  placeAdmins: PlaceAdmins,
  placeId: string,
): Promise<Device[]> {
  const admins = await placeAdmins.adminsOf(placeId);
  const devices = await Promise.all(
    admins.map(async (uid) => {
      const newest = database
        .ref(DatabasePaths.adminTokens(uid))
        .orderByValue()
        .limitToLast(MAX_ADMIN_DEVICES);
      const tokens = keysOf((await newest.get()).val()).filter(isDatabaseKey);
      // A token another account registered first is that account's device, whoever lists it.
      const owners = await Promise.all(
        tokens.map(
          async (token) =>
            (await database.ref(DatabasePaths.tokenOwner(token)).get()).val() as unknown,
        ),
      );
      return tokens
        .filter((_, i) => owners[i] === null || owners[i] === uid)
        .map((token) => ({ uid, token }));
    }),
  );
  return devices.flat();
}

function where(write: RecordWrite): string {
  const id = write.at === 'chatMessage' ? write.messageId : write.reserveId;
  return `${write.at} ${write.placeId}/${id}`;
}

/**
 * Announces the event of one write, if it is one and still news, to every device of the place's
 * administrators, and then marks it announced as the app does. The mark comes after the pushes:
 * a crash between the two announces the event again at the next start rather than never.
 */
export function createAlertAnnouncer({
  database,
  sender,
  texts,
  placeZones,
  placeAdmins,
  tally,
  log,
  now = Date.now,
  pacing = alertPacing(undefined, now),
  schedule,
}: AlertAnnouncerOptions): Announce {
  /** Per thread, the folded messages waiting for the end of its quiet time: the newest last. */
  const folded = new Map<string, { write: RecordWrite; marks: readonly string[] }[]>();
  // Said once per place and start, then only counted: a place whose hosts never registered a
  // device would otherwise say it for every record.
  const toldNoDevice = new Set<string>();
  // One write per mark, not one update at the root: the SDK walks every watched place for a
  // write there. Sent in this order on one connection, the first mark (the one watched) is
  // never stored without the others.
  const markAll = async (marks: readonly string[]): Promise<void> => {
    await Promise.all([...marks].reverse().map((path) => database.ref(path).set(true)));
  };
  const judge = async (
    write: RecordWrite,
  ): Promise<{ outcome: AnnounceOutcome; reached: number }> => {
    // The host reads the booking's time on the place's clock, not the server's.
    const timeZone = await placeZones.zoneOf(write.placeId);
    const decision = alertForWrite(write, { ...texts, timeZone });
    if (decision.outcome === 'unreadable') {
      log(`alert skipped, ${where(write)}: ${decision.reason}`);
      return { outcome: 'unreadable', reached: 0 };
    }
    if (decision.outcome === 'none') return { outcome: 'none', reached: 0 };
    if (!isStillNews(write, now())) return { outcome: 'old', reached: 0 };
    const { alert, marks } = decision;
    const [mark] = marks;
    // The app may have announced it since the write.
    if (mark !== undefined && (await database.ref(mark).get()).val() === true) {
      return { outcome: 'announced', reached: 0 };
    }
    const devices = await placeDevices(database, placeAdmins, write.placeId);
    if (devices.length === 0) {
      if (!toldNoDevice.has(write.placeId)) {
        toldNoDevice.add(write.placeId);
        log(`alerts of place ${write.placeId} not pushed: no administrator's device is registered`);
      }
      return { outcome: 'no device', reached: 0 };
    }
    const paced = pacing.admit(write);
    if (paced.kind === 'coalesced' && schedule !== undefined) {
      const waiting = folded.get(paced.thread);
      if (waiting !== undefined) waiting.push({ write, marks });
      else {
        folded.set(paced.thread, [{ write, marks }]);
        schedule(() => void ringFolded(paced.thread), paced.waitMs);
      }
      return { outcome: 'coalesced', reached: 0 };
    }
    if (paced.kind !== 'push') {
      await markAll(marks);
      return { outcome: paced.kind, reached: 0 };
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
      else tally.failed(result.error.kind);
    });
    // Two removals, not an update at the root, which the SDK would match against every watch.
    await Promise.all(
      dead.flatMap((device) => [
        database.ref(DatabasePaths.adminToken(device.uid, device.token)).remove(),
        database.ref(DatabasePaths.tokenOwner(device.token)).remove(),
      ]),
    );
    if (dead.length > 0) tally.removed(dead.length);
    if (reached === 0) {
      paced.release();
      return { outcome: 'not sent', reached };
    }
    await markAll(marks);
    return { outcome: 'sent', reached };
  };
  /**
   * The end of a thread's quiet time: its newest folded message rings (judged afresh, so one the
   * app announced meanwhile does not), and the others are marked with it. Should it reach no
   * device, they all stay unannounced, for the app or the next start.
   */
  async function ringFolded(thread: string): Promise<void> {
    const waiting = folded.get(thread) ?? [];
    folded.delete(thread);
    const newest = waiting.at(-1);
    if (newest === undefined) return;
    try {
      const outcome = await announce(newest.write);
      const older = waiting.slice(0, -1);
      if (outcome === 'sent' || outcome === 'announced') {
        await Promise.all(older.map((entry) => markAll(entry.marks)));
      } else if (outcome === 'coalesced') {
        // A message that came after the quiet time rang first: these wait for its quiet time.
        folded.get(thread)?.unshift(...older);
      }
    } catch (error) {
      log(`alert of a folded thread failed: ${errorText(error)}`);
    }
  }
  const announce: Announce = async (write) => {
    const { outcome, reached } = await judge(write);
    if (outcome !== 'none') tally.outcome(outcome, reached);
    return outcome;
  };
  return announce;
}
