// What React drew for each commit of the page, through the hook React's developer tools use
// (production builds call it too). `installCommitCounter` is serialised into the page as an
// init script, so it must stay self-contained.
import type { Page } from 'playwright-core';

export interface CommitSummary {
  /** The commit's render time (React's profiling build; 0 otherwise). */
  readonly duration: number;
  /** Components that rendered in the commit, by name, with how many times. */
  readonly rendered: Record<string, number>;
}

const COMMITS = '__zorvaneBenchCommits';

interface Fiber {
  readonly tag: number;
  readonly type: unknown;
  readonly flags: number;
  readonly alternate: Fiber | null;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly actualDuration?: number;
}

export function installCommitCounter(): void {
  const page = window as unknown as Record<string, unknown>;
  const commits: CommitSummary[] = [];
  page['__zorvaneBenchCommits'] = commits;
  // Function, class, forward-ref, memo and simple memo components.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const nameOf = (type: unknown): string => {
    if (typeof type === 'function') {
      const named = type as { displayName?: string; name?: string };
      return named.displayName ?? (named.name || 'anonymous');
    }
    if (typeof type === 'object' && type !== null) {
      const inner = type as { displayName?: string; render?: unknown; type?: unknown };
      if (inner.displayName !== undefined) return inner.displayName;
      if (inner.render !== undefined) return nameOf(inner.render);
      if (inner.type !== undefined) return nameOf(inner.type);
    }
    return 'anonymous';
  };
  // A subtree React bailed out of keeps its old child fibers: only changed children are walked.
  const walk = (first: Fiber | null, rendered: Record<string, number>): void => {
    for (let fiber = first; fiber !== null; fiber = fiber.sibling) {
      const previous = fiber.alternate;
      const mounted = previous === null;
      if (COMPONENT_TAGS.has(fiber.tag) && (mounted || (fiber.flags & PERFORMED_WORK) !== 0)) {
        const name = nameOf(fiber.type);
        rendered[name] = (rendered[name] ?? 0) + 1;
      }
      if (mounted || fiber.child !== previous.child) walk(fiber.child, rendered);
    }
  };
  page['__REACT_DEVTOOLS_GLOBAL_HOOK__'] = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const rendered: Record<string, number> = {};
      walk(root.current.child, rendered);
      commits.push({ duration: root.current.actualDuration ?? 0, rendered });
    },
  };
}

/** The commits since the last read. */
export async function readCommits(page: Page): Promise<CommitSummary[]> {
  return page.evaluate((key) => {
    const commits = (window as unknown as Record<string, CommitSummary[] | undefined>)[key];
    return commits === undefined ? [] : commits.splice(0);
  }, COMMITS);
}
