// Listeners for the load benchmark, in a process of their own so that their reading does not
// compete with the writer: `loadListeners <port> <count> <expected writes>`. Each socket listens
// to the day window of one branch, as the app does, and notes when each write's data arrives.
// Prints "ready", then "done" once every socket has seen every write; on the line "report" on
// stdin prints its figures as JSON and exits.
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { addTo, type Histogram } from './histogram';
import { BRANCH, DAY_END, DAY_START } from './loadShape';

function argument(i: number): number {
  const value = Number(process.argv[i]);
  if (Number.isInteger(value)) return value;
  console.error('usage: loadListeners <port> <count> <expected writes>');
  process.exit(2);
}
const port = argument(2);
const count = argument(3);
const expected = argument(4);
const histogram: Histogram = {};
const seen: Set<number>[] = [];
let complete = 0;
let duplicates = 0;

function listen(index: number): Promise<void> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  const mine = new Set<number>();
  seen.push(mine);
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
      const q = { sp: DAY_START, ep: DAY_END, i: 'reserveDate' };
      ws.send(
        JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: BRANCH, q, t: index + 1, h: '' } } }),
      );
    });
    ws.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      if (text.includes('"r":2')) resolve();
      // One write's data: the child with its sequence number and the writer's clock.
      const seq = /"seq":(\d+)/.exec(text);
      const sentAt = /"sentAt":([\d.]+)/.exec(text);
      if (!seq || !sentAt || text.length > 4096) return;
      const n = Number(seq[1]);
      if (n === 0) return;
      if (mine.has(n)) {
        duplicates++;
        return;
      }
      mine.add(n);
      addTo(histogram, performance.timeOrigin + performance.now() - Number(sentAt[1]));
      if (mine.size === expected && ++complete === count) console.log('done');
    });
  });
}

await Promise.all(Array.from({ length: count }, (_, i) => listen(i)));
console.log('ready');
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line !== 'report') return;
  const missing = seen.reduce((sum, s) => sum + (expected - s.size), 0);
  // Exits once the pipe has taken the whole line.
  process.stdout.write(JSON.stringify({ histogram, missing, duplicates }) + '\n', () =>
    process.exit(0),
  );
});
