// The floor of the live-update benchmark: a bare SDK listener in the app's page, bundled on its
// own so the app's build stays exactly the production build. It records when each child added
// to the watched branch reaches it, keyed by the child's `clientName`.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onChildAdded,
  onValue,
  ref,
} from 'firebase/database';

export interface FloorTarget {
  readonly host: string;
  readonly port: number;
  readonly adminToken: string;
  readonly path: string;
}

export interface FloorHandle {
  /** Resolves once the branch's existing children have arrived. */
  readonly ready: Promise<void>;
  stop(): Promise<void>;
}

/** Listens to `target.path`; `onChild` gets each child's name and its `performance.now()`. */
export function startFloor(
  target: FloorTarget,
  onChild: (name: string, at: number) => void,
): FloorHandle {
  forceWebSockets();
  const app = initializeApp(
    {
      apiKey: 'bench-floor',
      projectId: 'demo-zorvane-lite',
      databaseURL: `http://${target.host}:${target.port}?ns=demo-zorvane-lite`,
    },
    `bench-floor-${Math.random().toString(36).slice(2)}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, target.host, target.port, { mockUserToken: target.adminToken });
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const branch = ref(db, target.path);
  const stop = onChildAdded(branch, (snapshot) => {
    const at = performance.now();
    const value: unknown = snapshot.val();
    const name =
      typeof value === 'object' && value !== null && 'clientName' in value
        ? String(value.clientName)
        : '';
    onChild(name, at);
  });
  // Value events follow the child events of the same data, so this fires once every existing
  // child has been raised as added.
  onValue(branch, () => markReady(), { onlyOnce: true });
  return {
    ready,
    async stop() {
      stop();
      await deleteApp(app);
    },
  };
}
