import { cpus, loadavg } from 'node:os';

/** The machine's load averages over 1, 5 and 15 minutes, as printed beside each figure. */
export function loadAverage(): string {
  return loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ');
}

/**
 * Other work on the machine takes a core from the measured pages once the load passes a quarter
 * of its cores (the browser, its renderers, the backend and the writer need about that many).
 */
export function underLoad(load: number): boolean {
  return load > cpus().length / 4;
}

/** Samples the 1-minute load average until stopped; the highest seen says how loaded a figure was. */
export function watchLoad(): { stop(): { max: number; note: string } } {
  let max = loadavg()[0] ?? 0;
  const timer = setInterval(() => {
    max = Math.max(max, loadavg()[0] ?? 0);
  }, 1_000);
  return {
    stop: () => {
      clearInterval(timer);
      max = Math.max(max, loadavg()[0] ?? 0);
      return { max, note: `load ${max.toFixed(1)}${underLoad(max) ? ', under load' : ''}` };
    },
  };
}
