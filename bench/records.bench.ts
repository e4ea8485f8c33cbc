// Reading and writing records in bulk, as a cold start over large branches does: 100,000 stored
// reservations read with `Reserve.fromJSON` and the records written back with JSON.stringify
// (which calls each `toJSON`). Seven runs after a warm-up, each on freshly parsed input.
import { performance } from 'node:perf_hooks';
import { Reserve } from '../src/data/models/Reserve';
import { summarize, type BenchmarkResult } from './run';

const COUNT = 100_000;
const RUNS = 7;

function storedReservation(i: number): Record<string, unknown> {
  return {
    id: `r${i}`,
    number: 1000 + i,
    adminComment: i % 3 === 0 ? 'у окна' : null,
    createdAt: 1_700_000_000_000 + i,
    persons: 1 + (i % 8),
    cancelledByClient: false,
    isRead: i % 2 === 0,
    notified: true,
    userId: `client-${i}`,
    isNew: false,
    placeId: 'p1',
    reserveDate: 1_700_006_400_000 + (i % 96) * 900_000,
    reserveDateEnd: 1_700_006_400_000 + (i % 96) * 900_000 + 7_200_000,
    status: 1,
    zoneId: 'zone-hall',
    clientName: `Клиент ${i}`,
    clientPhone: `+7900${String(i).padStart(7, '0')}`,
    editing: null,
    zoneName: 'Основной зал',
    duration: 120,
    hasNewMessages: false,
    prepay: false,
    invoiceProducts: false,
  };
}

// The input arrives as JSON text from the wire; each run parses its own copy so that no run
// reads objects an earlier one has already shaped.
const wire = JSON.stringify(Array.from({ length: COUNT }, (_, i) => storedReservation(i)));

function once(): { read: number; written: number } {
  const stored = JSON.parse(wire) as unknown[];
  const started = performance.now();
  const records = stored.map((value) => Reserve.fromJSON(value));
  const read = performance.now();
  const text = JSON.stringify(records);
  const written = performance.now();
  if (text.length < wire.length / 2) throw new Error('the records lost fields on the way back');
  return { read: read - started, written: written - read };
}

export default function records(): Promise<BenchmarkResult[]> {
  once();
  const reads: number[] = [];
  const writes: number[] = [];
  const totals: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { read, written } = once();
    reads.push(read);
    writes.push(written);
    totals.push(read + written);
  }
  return Promise.resolve([
    summarize('100,000 reservations: fromJSON', 'ms', reads),
    summarize('100,000 reservations: JSON.stringify', 'ms', writes),
    summarize('100,000 reservations: fromJSON + stringify', 'ms', totals),
  ]);
}
