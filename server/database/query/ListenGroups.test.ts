/*
 * Checks which views of a `ListenGroups` get a push for a write, using a real `DataTree` and sinks
 * that count frames. `listening` registers the listens, `write` changes the tree and then reports
 * the paths, and the counts show who was reached. Two further tests cover how many views a write
 * visits and what remains after a removal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActiveListen } from './ActiveListen';
import { DataTree } from '../tree/DataTree';
import { ListenGroups, type FrameSink } from './ListenGroups';
import { DEFAULT_QUERY } from './query';

/**
 * Dropping empty pieces makes `/` the empty path, the root, while `/a/b` gives `['a', 'b']`.
 */
const path = (text: string): string[] => text.split('/').filter(Boolean);

/** Listens at `locations`, each with a sink that counts its frames after the initial one. */
function listening(locations: readonly string[]): {
  groups: ListenGroups;
  tree: DataTree;
  pushes: () => Record<string, number>;
} {
  const tree = new DataTree();
  const groups = new ListenGroups();
  const counts: Record<string, number> = {};
  for (const at of locations) {
    // `add` sends the initial frame at once, which lifts the count from -1 to 0, so only later
    // pushes count.
    counts[at] = -1;
    const sink: FrameSink = () => (counts[at] = (counts[at] ?? 0) + 1);
    groups.add(tree, path(at), DEFAULT_QUERY, undefined, sink);
  }
  return { groups, tree, pushes: () => ({ ...counts }) };
}

function write(groups: ListenGroups, tree: DataTree, locations: readonly string[]): void {
  // The tree must change first, because the views read the new data from it during `onWrite`.
  for (const at of locations) tree.set(path(at), 1);
  groups.onWrite(
    tree,
    locations.map((at) => path(at)),
  );
}

describe('listens by location', () => {
  const listens = ['/', '/a', '/a/b', '/a/b/c', '/a/x', '/z'];
  const cases: [what: string, written: string[], pushed: string[]][] = [
    ['a leaf reaches itself and every view above it', ['/a/b/c'], ['/', '/a', '/a/b', '/a/b/c']],
    ['a branch reaches the views below it too', ['/a/b'], ['/', '/a', '/a/b', '/a/b/c']],
    ['a sibling reaches none of the other branch', ['/a/x'], ['/', '/a', '/a/x']],
    ['a location nobody listens to reaches the views above', ['/q/r'], ['/']],
    [
      'one push per view for a multi-path write',
      ['/a/b/c', '/z'],
      listens.filter((l) => l !== '/a/x'),
    ],
  ];
  it.each(cases)('%s', (_what, written, pushed) => {
    const { groups, tree, pushes } = listening(listens);
    write(groups, tree, written);
    // Listens not named in `pushed` must stay at exactly 0, so a stray push fails the case as
    // well.
    const expected = Object.fromEntries(listens.map((at) => [at, pushed.includes(at) ? 1 : 0]));
    expect(pushes()).toEqual(expected);
  });

  it('visits only the views on the written path, however many there are elsewhere', () => {
    const elsewhere = Array.from({ length: 5_000 }, (_, i) => `/held/l${i}`);
    const { groups, tree } = listening([...elsewhere, '/watched/value']);
    // Spying on the prototype counts the calls of all views together; the 5,000 under `/held` must
    // add none.
    const visits = vi.spyOn(ActiveListen.prototype, 'onWrite');
    write(groups, tree, ['/watched/value']);
    expect(visits).toHaveBeenCalledTimes(1);
    visits.mockRestore();
  });

  it('forgets a location once its last view goes', () => {
    const tree = new DataTree();
    const groups = new ListenGroups();
    let frames = 0;
    const handle = groups.add(tree, path('/a/b'), DEFAULT_QUERY, undefined, () => frames++);
    groups.remove(handle);
    const again = groups.add(tree, path('/a/b'), DEFAULT_QUERY, undefined, () => frames++);
    write(groups, tree, ['/a/b']);
    // Two initial frames plus one push to the second listen; a removed sink that still received
    // pushes would raise the count.
    expect(frames).toBe(3);
    groups.remove(again);
    write(groups, tree, ['/a/b']);
    expect(frames).toBe(3);
  });
});
