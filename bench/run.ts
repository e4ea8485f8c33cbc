// Runs every `*.bench.ts` file in this folder, prints one table and writes bench/results.json.
// A benchmark file default-exports `async () => BenchmarkResult[]`. `npm run bench -- database`
// runs only the files whose name contains one of the given words.
import { readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchmarkResult {
  readonly name: string;
  readonly unit: string;
  readonly samples: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99?: number;
  readonly max: number;
  /** Anything else the figures need to be read right, such as events lost. */
  readonly note?: string;
}

type Benchmark = () => Promise<BenchmarkResult[]>;

/** Summarises samples; p50/p95 by the nearest-rank method. */
export function summarize(name: string, unit: string, samples: readonly number[]): BenchmarkResult {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (p: number): number =>
    sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  const round = (n: number): number => Math.round(n * 100) / 100;
  return {
    name,
    unit,
    samples: sorted.length,
    p50: round(rank(50)),
    p95: round(rank(95)),
    max: round(sorted[sorted.length - 1] ?? NaN),
  };
}

async function main(): Promise<void> {
  const folder = dirname(fileURLToPath(import.meta.url));
  const only = process.argv.slice(2);
  const files = (await readdir(folder))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  const results: (BenchmarkResult & { file: string })[] = [];
  const failures: { file: string; error: string }[] = [];
  for (const file of files) {
    console.log(`running ${file}`);
    // One failing benchmark must not hide the figures of the others.
    try {
      const module = (await import(pathToFileURL(join(folder, file)).href)) as {
        default?: Benchmark;
      };
      if (typeof module.default !== 'function') throw new Error(`${file} has no default export`);
      for (const result of await module.default()) results.push({ file, ...result });
    } catch (error) {
      console.error(`${file} failed:`, error);
      failures.push({ file, error: String(error) });
    }
  }
  console.table(
    results.map(({ file, name, unit, samples, p50, p95, p99, max, note }) => ({
      file,
      name,
      unit,
      samples,
      p50,
      p95,
      p99: p99 ?? '',
      max,
      note: note ?? '',
    })),
  );
  const out = join(folder, 'results.json');
  await writeFile(
    out,
    JSON.stringify(
      { date: new Date().toISOString(), node: process.version, results, failures },
      null,
      2,
    ) + '\n',
  );
  console.log('results written to bench/results.json');
  if (failures.length > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then(
    // SDK clients and timers of a benchmark may linger; the run is over.
    () => process.exit(process.exitCode ?? 0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
