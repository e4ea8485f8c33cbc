import { ActiveListen, type Push } from './ActiveListen';
import type { DataTree } from '../tree/DataTree';
import { pathToString, type Path } from '../tree/paths';
import type { QuerySpec } from './query';

/** Takes the frames of one client's listen; must not throw. */
export type FrameSink = (frame: Buffer) => void;

/** One client's listen, as `ListenGroups.add` registered it. */
export interface ListenHandle {
  readonly key: string;
  readonly sink: FrameSink;
}

interface Group {
  readonly view: ActiveListen;
  readonly members: Set<FrameSink>;
  /** Registration order, kept for the order in which one write reaches the views. */
  readonly order: number;
}

/** The views at one location and the locations below it that have views. */
interface PathNode {
  readonly groups: Set<Group>;
  readonly children: Map<string, PathNode>;
}

function pathNode(): PathNode {
  return { groups: new Set(), children: new Map() };
}

/** The text frame of one push, as the client reads it. */
export function encodePush(push: Push): Buffer {
  const tag = push.tag === undefined ? '' : `,"t":${push.tag}`;
  return Buffer.from(
    `{"t":"d","d":{"a":"${push.action}","b":{"p":${JSON.stringify(pathToString(push.path))},` +
      `"d":${JSON.stringify(push.data)}${tag}}}}`,
    'utf8',
  );
}

/**
 * The listens of all clients, grouped by what they see: clients that listen to the same query
 * under the same tag (the app's watchers on many devices) share one view, whose pushes are
 * worked out and encoded once per write and then handed to each of them.
 */
export class ListenGroups {
  private readonly groups = new Map<string, Group>();
  /** The views by their location, so a write visits only those on its path. */
  private readonly byPath = pathNode();
  private registered = 0;

  /** Registers a listen and sends it its initial data. */
  add(
    tree: DataTree,
    path: Path,
    spec: QuerySpec,
    tag: number | undefined,
    sink: FrameSink,
  ): ListenHandle {
    const key = `${tag ?? ''}|${JSON.stringify(spec)}|${pathToString(path)}`;
    let group = this.groups.get(key);
    if (group === undefined) {
      const members = new Set<FrameSink>();
      const view = new ActiveListen(path, spec, tag, (push) => {
        const frame = encodePush(push);
        for (const member of members) member(frame);
      });
      group = { view, members, order: this.registered++ };
      this.groups.set(key, group);
      this.nodeAt(path, true)?.groups.add(group);
    }
    // The view's state follows the tree, so a fresh look at it is what every member holds.
    sink(encodePush(group.view.initial(tree)));
    group.members.add(sink);
    return { key, sink };
  }

  remove(handle: ListenHandle): void {
    const group = this.groups.get(handle.key);
    if (group === undefined) return;
    group.members.delete(handle.sink);
    if (group.members.size > 0) return;
    this.groups.delete(handle.key);
    this.unindex(group);
  }

  /** Sends every view on the paths of one atomic write what it changed there. */
  onWrite(tree: DataTree, changed: readonly Path[]): void {
    const affected = new Map<Group, Path[]>();
    const note = (group: Group, path: Path): void => {
      const paths = affected.get(group);
      if (paths === undefined) affected.set(group, [path]);
      else paths.push(path);
    };
    for (const path of changed) {
      // Views at the written location or above it see a change below them...
      let node: PathNode | undefined = this.byPath;
      for (const group of node.groups) note(group, path);
      for (const key of path) {
        node = node.children.get(key);
        if (node === undefined) break;
        for (const group of node.groups) note(group, path);
      }
      // ...and views below it see their whole location replaced.
      if (node !== undefined) {
        for (const child of node.children.values()) forEachGroup(child, (g) => note(g, path));
      }
    }
    const groups = [...affected.keys()];
    if (groups.length > 1) groups.sort((a, b) => a.order - b.order);
    for (const group of groups) group.view.onWrite(tree, affected.get(group) ?? []);
  }

  clear(): void {
    this.groups.clear();
    this.byPath.groups.clear();
    this.byPath.children.clear();
  }

  private nodeAt(path: Path, create: boolean): PathNode | undefined {
    let node = this.byPath;
    for (const key of path) {
      let next = node.children.get(key);
      if (next === undefined) {
        if (!create) return undefined;
        next = pathNode();
        node.children.set(key, next);
      }
      node = next;
    }
    return node;
  }

  /** Takes a view out of the index, and the locations left without views below them. */
  private unindex(group: Group): void {
    const path = group.view.path;
    const chain: PathNode[] = [this.byPath];
    for (const key of path) {
      const next = chain.at(-1)?.children.get(key);
      if (next === undefined) return;
      chain.push(next);
    }
    chain.at(-1)?.groups.delete(group);
    for (let i = path.length; i > 0; i--) {
      const node = chain[i];
      if (node === undefined || node.groups.size > 0 || node.children.size > 0) return;
      chain[i - 1]?.children.delete(path[i - 1] ?? '');
    }
  }
}

function forEachGroup(node: PathNode, visit: (group: Group) => void): void {
  for (const group of node.groups) visit(group);
  for (const child of node.children.values()) forEachGroup(child, visit);
}
