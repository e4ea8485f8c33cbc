// What the benchmark watches inside the app's page. `installProbes` is serialised into the page
// as an init script, so it must stay self-contained (no imports, no outside names).

/** One observation, sent to the bench: `at` is the page's `performance.now()`. */
export interface Observation {
  readonly kind: 'card' | 'cardPaint' | 'floor' | 'floorPaint' | 'floorLoaded' | 'homeStart';
  readonly name: string;
  readonly at: number;
}

export interface ProbeOptions {
  /** Client names that start with this are reported when their card first enters the DOM. */
  readonly namePrefix: string;
  /** Names reported whatever their prefix (the newest record of each branch). */
  readonly sentinels: readonly string[];
  /** The page function through which observations reach the bench. */
  readonly binding: string;
  /** The global under which the page counts its console lines. */
  readonly consoleCount: string;
  /** Each observation also leaves a `performance.mark`, so a trace shows it. */
  readonly marks?: boolean;
}

export const REPORT_BINDING = '__zorvaneBenchReport';
/** Where the page counts the console lines it printed, for the bench to read. */
export const CONSOLE_COUNT = '__zorvaneBenchConsoleLines';

/**
 * Functions handed to the page are serialised from their source, and a TypeScript runner may
 * have wrapped named functions in a `__name` helper that only exists on our side.
 */
export const NAME_HELPER = 'globalThis.__name = (target) => target;';

export function installProbes(options: ProbeOptions): void {
  const page = window as unknown as Record<string, unknown>;
  const pending: Observation[] = [];
  let flushing = false;
  // Reports leave in a later task, so sending them costs the measured work nothing.
  const report = (observation: Observation): void => {
    if (options.marks === true) performance.mark(`${observation.kind} ${observation.name}`);
    pending.push(observation);
    if (flushing) return;
    flushing = true;
    setTimeout(() => {
      flushing = false;
      const send = page[options.binding] as ((batch: Observation[]) => void) | undefined;
      if (send !== undefined) void send(pending.splice(0));
    }, 0);
  };

  // The console stays on, as a phone's does (a native app's lines go to the system log);
  // the bench counts what the app prints.
  const log = console.log.bind(console);
  page[options.consoleCount] = 0;
  let homeStarted = false;
  console.log = (...args: unknown[]) => {
    page[options.consoleCount] = (page[options.consoleCount] as number) + 1;
    if (!homeStarted && args[0] === 'start home') {
      homeStarted = true;
      report({ kind: 'homeStart', name: '', at: performance.now() });
    }
    log(...args);
  };

  // Called from a frame's animation callback: a task posted there runs once the frame has
  // been painted.
  const afterPaint = (onPainted: (at: number) => void): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      onPainted(performance.now());
    };
    channel.port2.postMessage(undefined);
  };

  const sentinels = new Set(options.sentinels);
  const seen = new Set<string>();
  let unpainted: { name: string; element: Element }[] = [];
  let framePending = false;
  const look = (element: Element, at: number): void => {
    const names = element.matches('.zv-reserve-item__name')
      ? [element]
      : Array.from(element.querySelectorAll('.zv-reserve-item__name'));
    for (const nameElement of names) {
      const name = nameElement.textContent ?? '';
      if (seen.has(name) || !(name.startsWith(options.namePrefix) || sentinels.has(name))) continue;
      seen.add(name);
      report({ kind: 'card', name, at });
      unpainted.push({ name, element: nameElement });
    }
    nextFrame();
  };
  // A card's text shows only once its card element has drawn its own inner part, which Ionic
  // does in an animation callback of its own: a name without a box waits for a later frame.
  const nextFrame = (): void => {
    if (unpainted.length === 0 || framePending) return;
    framePending = true;
    requestAnimationFrame(() => {
      framePending = false;
      const drawn = unpainted.filter(({ element }) => element.checkVisibility());
      unpainted = unpainted.filter(
        ({ element }) => element.isConnected && !element.checkVisibility(),
      );
      afterPaint((paintedAt) => {
        for (const { name } of drawn) report({ kind: 'cardPaint', name, at: paintedAt });
      });
      nextFrame();
    });
  };
  new MutationObserver((records) => {
    const at = performance.now();
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof Element) look(node, at);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
