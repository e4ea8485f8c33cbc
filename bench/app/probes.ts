// What the benchmark watches inside the app's page. `installProbes` is serialised into the page
// as an init script, so it must stay self-contained (no imports, no outside names).

/** One observation, sent to the bench: `at` is the page's `performance.now()`. */
export interface Observation {
  readonly kind:
    'card' | 'cardPaint' | 'floor' | 'floorPaint' | 'floorLoaded' | 'homeStart' | 'firstScreen';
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

/** What Element Timing reports of a painted element (not in TypeScript's DOM types). */
export interface ElementTimingEntry {
  readonly identifier: string;
  /** The presentation time of the frame that first showed it (`performance.now()` clock). */
  readonly renderTime: number;
}

export function installProbes(options: ProbeOptions): void {
  const page = window as unknown as Record<string, unknown>;
  const PAINT_ID = 'zv-paint:';
  const pending: Observation[] = [];
  let flushing = false;
  // Reports leave in a later task, so sending them costs the measured work nothing.
  const report = (observation: Observation): void => {
    if (options.marks === true) {
      performance.mark(`${observation.kind} ${observation.name}`, { startTime: observation.at });
    }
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

  // A card on screen counts as painted at the browser's own record of the frame that first
  // showed its text (Element Timing: that frame's presentation time, whatever tasks run after
  // it). A card off screen (a later part of the list, another tab) is never shown; it counts
  // from the first frame that gives its card a box.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as ElementTimingEntry[]) {
      if (!entry.identifier.startsWith(PAINT_ID)) continue;
      const name = entry.identifier.slice(PAINT_ID.length);
      report({ kind: 'cardPaint', name, at: entry.renderTime });
    }
  }).observe({ type: 'element', buffered: true });

  // Whether a card is on screen is told by an IntersectionObserver, which the browser works
  // out as part of the frame; asking for the card's box here would lay the page out early.
  const names = new Map<Element, string>();
  const placement = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const name = names.get(entry.target);
      if (name === undefined || entry.isIntersecting) continue;
      placement.unobserve(entry.target);
      if (entry.boundingClientRect.height > 0) {
        names.delete(entry.target);
        report({ kind: 'cardPaint', name, at: entry.time });
      } else if (entry.target.isConnected) {
        // Not drawn yet (its card draws its inner part a frame later): asked again next frame.
        const target = entry.target;
        requestAnimationFrame(() => placement.observe(target));
      }
    }
  });

  // The first screen: the tab bar (its first tab's label) and the title bar (the stored place's
  // name; a release without it, the title), each timed to the start of the first animation frame
  // that has it with its text. Not by Element Timing: in some releases the text comes into an
  // element already painted empty, and such an element is never reported.
  const hasText = (element: Element): boolean =>
    Array.from(element.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
  const within = (element: Element, selector: string): Element[] => [
    ...(element.matches(selector) ? [element] : []),
    ...Array.from(element.querySelectorAll(selector)),
  ];
  const firstScreen = new Map<string, (element: Element) => Element | undefined>([
    [
      'tabs',
      (element) =>
        within(element, 'ion-segment-button ion-label')
          .map((label) =>
            hasText(label) ? label : Array.from(label.querySelectorAll('*')).find(hasText),
          )
          .find((found) => found !== undefined),
    ],
    [
      'title',
      (element) =>
        within(element, '.zv-home-title__place').find(hasText) ??
        within(element, 'ion-title').find(hasText),
    ],
  ]);
  const lookFirst = (element: Element): void => {
    for (const [part, find] of firstScreen) {
      const found = find(element);
      if (found === undefined) continue;
      firstScreen.delete(part);
      requestAnimationFrame((frame) => report({ kind: 'firstScreen', name: part, at: frame }));
    }
  };

  const sentinels = new Set(options.sentinels);
  const seen = new Set<string>();
  const look = (element: Element, at: number): void => {
    const found = element.matches('.zv-reserve-item__name')
      ? [element]
      : Array.from(element.querySelectorAll('.zv-reserve-item__name'));
    for (const nameElement of found) {
      const name = nameElement.textContent ?? '';
      if (seen.has(name) || !(name.startsWith(options.namePrefix) || sentinels.has(name))) continue;
      seen.add(name);
      report({ kind: 'card', name, at });
      // Set before the frame that paints it: mutation records are delivered first.
      nameElement.setAttribute('elementtiming', `${PAINT_ID}${name}`);
      // The card's own box: an off-screen card's content is not laid out (content-visibility).
      const card = nameElement.closest('.zv-reserve-item') ?? nameElement;
      names.set(card, name);
      placement.observe(card);
    }
  };
  new MutationObserver((records) => {
    const at = performance.now();
    if (firstScreen.size > 0) lookFirst(document.documentElement);
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof Element) look(node, at);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
