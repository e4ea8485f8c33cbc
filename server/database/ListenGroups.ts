import { ActiveListen, type Push } from './ActiveListen';
import type { DataTree } from './DataTree';
import { pathToString, type Path } from './paths';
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
      group = { view, members };
      this.groups.set(key, group);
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
    if (group.members.size === 0) this.groups.delete(handle.key);
  }

  /** Sends every view what one atomic write changed. */
  onWrite(tree: DataTree, changed: readonly Path[]): void {
    for (const group of this.groups.values()) group.view.onWrite(tree, changed);
  }

  clear(): void {
    this.groups.clear();
  }
}
