// The floor: a bare SDK listener in a page of its own, bundled with its own copy of the SDK so
// the app's build stays exactly the production build. The page's address says what to watch:
//   port, token     the backend and its admin credential
//   path            a branch to listen to (repeatable): every child, as the app's lists do
//   window, start, end   a branch listened to by `reserveDate` in [start, end], as the
//                   cancelled list is
//   marks           each report also leaves a performance.mark, for a trace
//   prefix          live mode: each added child whose `clientName` starts with it is drawn
//                   as a line of text and reported on arrival and once painted
// Once every listened branch has delivered its children, the page reports `floorLoaded`.
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  forceWebSockets,
  getDatabase,
  onChildAdded,
  onValue,
  orderByChild,
  query,
  ref,
  startAt,
  type Query,
} from 'firebase/database';
import { REPORT_BINDING, type ElementTimingEntry, type Observation } from './probes';

const params = new URLSearchParams(location.search);
const host = '127.0.0.1';
const port = Number(params.get('port'));
const prefix = params.get('prefix');
const marks = params.has('marks');

function report(observation: Observation): void {
  if (marks)
    performance.mark(`${observation.kind} ${observation.name}`, { startTime: observation.at });
  // Sent a task later, so reporting costs the measured work nothing.
  setTimeout(() => {
    const send = (
      window as unknown as Record<string, ((batch: Observation[]) => void) | undefined>
    )[REPORT_BINDING];
    if (send !== undefined) void send([observation]);
  }, 0);
}

// When each line was first painted, as the browser records it (Element Timing), the same
// measure as the app's cards.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as unknown as ElementTimingEntry[]) {
    report({ kind: 'floorPaint', name: entry.identifier, at: entry.renderTime });
  }
}).observe({ type: 'element', buffered: true });

forceWebSockets();
const app = initializeApp({
  apiKey: 'bench-floor',
  projectId: 'demo-zorvane-lite',
  databaseURL: `http://${host}:${port}?ns=demo-zorvane-lite`,
});
const db = getDatabase(app);
connectDatabaseEmulator(db, host, port, { mockUserToken: params.get('token') ?? 'owner' });

const queries: Query[] = params.getAll('path').map((path) => ref(db, path));
const windowed = params.get('window');
if (windowed !== null) {
  queries.push(
    query(
      ref(db, windowed),
      orderByChild('reserveDate'),
      startAt(Number(params.get('start'))),
      endAt(Number(params.get('end'))),
    ),
  );
}

let waiting = queries.length;
for (const watched of queries) {
  onChildAdded(watched, (snapshot) => {
    if (prefix === null) return;
    const at = performance.now();
    const value: unknown = snapshot.val();
    const name =
      typeof value === 'object' && value !== null && 'clientName' in value
        ? String(value.clientName)
        : '';
    if (!name.startsWith(prefix)) return;
    report({ kind: 'floor', name, at });
    const line = document.createElement('div');
    line.textContent = name;
    line.setAttribute('elementtiming', name);
    document.body.prepend(line);
  });
  // Value events follow the child events of the same data: this fires once the branch's
  // existing children have all been raised as added.
  onValue(
    watched,
    () => {
      waiting -= 1;
      if (waiting === 0) report({ kind: 'floorLoaded', name: '', at: performance.now() });
    },
    { onlyOnce: true },
  );
}
