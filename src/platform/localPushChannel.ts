import {
  child,
  onChildAdded,
  onDisconnect,
  onValue,
  push,
  remove,
  runTransaction,
  set,
  type DatabaseReference,
} from 'firebase/database';
import { errorText } from '../../shared/errorText';
import { log } from './log';

/**
 * The local backend's stand-in for FCM's delivery to this device: while the page is open it is
 * marked open under its token (`localPush/<token>/open/<page>`, removed by the backend when the
 * connection ends), and the messages the stand-in sends to the token arrive under
 * `localPush/<token>/messages`. Each is taken once (another window of the same device may race
 * for it) and handed on as FCM would hand it to the service worker.
 */
export interface LocalPushMessage {
  readonly notification?: unknown;
  readonly data?: unknown;
}

/**
 * Opens the channel for `token`, marked open in the name of `signedIn()` (the uid of the account
 * signed in now); the returned function closes it.
 */
export function openLocalPushChannel(
  root: DatabaseReference,
  token: string,
  signedIn: () => string | undefined,
  onMessage: (message: LocalPushMessage) => void,
): () => void {
  const base = child(root, `localPush/${token}`);
  const page = push(child(base, 'open'));
  const report = (what: string) => (error: unknown) =>
    log(`local push ${what}: ${errorText(error)}`);
  // Marked again after every reconnection: the backend removed the mark when the old one ended.
  const stopConnected = onValue(child(root, '.info/connected'), (connected) => {
    // The mark names the account: only it may close the page, and only its token's owner's
    // marks are delivered to.
    const uid = signedIn();
    if (connected.val() !== true || uid === undefined) return;
    onDisconnect(page)
      .remove()
      .then(() => set(page, uid))
      .catch(report('not marked open'));
  });
  const stopMessages = onChildAdded(
    child(base, 'messages'),
    (snapshot) => {
      const message: unknown = snapshot.val();
      // Taking it away is what claims it: the window whose removal lands hands it on.
      runTransaction(snapshot.ref, (current: unknown) => (current === null ? undefined : null))
        .then(({ committed }) => {
          if (committed && typeof message === 'object' && message !== null) {
            onMessage(message);
          }
        })
        .catch(report('message not taken'));
    },
    report('channel closed'),
  );
  return () => {
    stopConnected();
    stopMessages();
    onDisconnect(page).cancel().catch(report('not closed'));
    remove(page).catch(report('not marked closed'));
  };
}
