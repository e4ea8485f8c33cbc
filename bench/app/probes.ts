// What the benchmark watches inside the page. `installProbes` is serialised into the page as an
// init script, so it must stay self-contained (no imports, no outside names).
import type { FloorHandle, FloorTarget } from './floorEntry';

/** One observation, sent to the bench: `at` is the page's `performance.now()`. */
export interface Observation {
  readonly kind: 'card' | 'floor' | 'homeStart';
  readonly name: string;
  readonly at: number;
}

export interface ProbeOptions {
  /** Client names that start with this are reported when their card first enters the DOM. */
  readonly namePrefix: string;
  /** Names reported whatever their prefix (the newest record of each branch). */
  readonly sentinels: readonly string[];
  /** The session-storage key under which a floor target may wait for the next page load. */
  readonly floorKey: string;
  /** The page function through which observations reach the bench. */
  readonly binding: string;
  /**
   * False keeps `console.log` lines in the page instead of passing them to the browser's
   * console, which the automation protocol copies out line by line.
   */
  readonly forwardConsole: boolean;
}

export const REPORT_BINDING = '__zorvaneBenchReport';

interface BenchWindow {
  ZorvaneBenchFloor?: {
    startFloor(target: FloorTarget, onChild: (name: string, at: number) => void): FloorHandle;
  };
  __zorvaneBenchFloor?: FloorHandle;
}

/**
 * Functions handed to the page are serialised from their source, and a TypeScript runner may
 * have wrapped named functions in a `__name` helper that only exists on our side.
 */
export const NAME_HELPER = 'globalThis.__name = (target) => target;';

export function installProbes(options: ProbeOptions): void {
  const page = window as unknown as BenchWindow;
  const pending: Observation[] = [];
  let flushing = false;
  // Reports leave in a later task, so sending them costs the measured work nothing.
  const report = (observation: Observation): void => {
    pending.push(observation);
    if (flushing) return;
    flushing = true;
    setTimeout(() => {
      flushing = false;
      const send = (
        page as unknown as Record<string, ((batch: Observation[]) => void) | undefined>
      )[options.binding];
      if (send !== undefined) void send(pending.splice(0));
    }, 0);
  };

  const log = console.log.bind(console);

  let homeStarted = false;
  console.log = (...args: unknown[]) => {
    if (!homeStarted && args[0] === 'start home') {
      homeStarted = true;
      report({ kind: 'homeStart', name: '', at: performance.now() });
    }
    if (options.forwardConsole) log(...args);
  };

  const sentinels = new Set(options.sentinels);
  const seen = new Set<string>();
  const look = (element: Element, at: number): void => {
    const names = element.matches('.zv-reserve-item__name')
      ? [element]
      : Array.from(element.querySelectorAll('.zv-reserve-item__name'));
    for (const nameElement of names) {
      const name = nameElement.textContent ?? '';
      if (seen.has(name) || !(name.startsWith(options.namePrefix) || sentinels.has(name))) continue;
      seen.add(name);
      report({ kind: 'card', name, at });
    }
  };
  new MutationObserver((records) => {
    const at = performance.now();
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof Element) look(node, at);
      }
    }
  }).observe(document, { childList: true, subtree: true });

  const stored = sessionStorage.getItem(options.floorKey);
  const floor = page.ZorvaneBenchFloor;
  if (stored !== null && floor !== undefined) {
    sessionStorage.removeItem(options.floorKey);
    const target = JSON.parse(stored) as FloorTarget;
    page.__zorvaneBenchFloor = floor.startFloor(target, (name, at) => {
      if (name.startsWith(options.namePrefix)) report({ kind: 'floor', name, at });
    });
  }
}
