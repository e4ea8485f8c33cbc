/** One route on the stack: its name and the page it shows. `id` tells instances apart. */
export interface RouteEntry<P> {
  readonly id: number;
  readonly name: string;
  readonly page: P;
}

/** A stack change: the stack after it and the routes it took off, which must be completed. */
export interface StackChange<P> {
  readonly stack: NavigationStack<P>;
  readonly removed: readonly RouteEntry<P>[];
}

/** The routes of the one navigation stack, bottom first. Immutable: every change is a new stack. */
export class NavigationStack<P> {
  readonly entries: readonly RouteEntry<P>[];

  constructor(entries: readonly RouteEntry<P>[] = []) {
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }

  get top(): RouteEntry<P> | undefined {
    return this.entries.at(-1);
  }

  get length(): number {
    return this.entries.length;
  }

  names(): string[] {
    return this.entries.map((entry) => entry.name);
  }

  push(entry: RouteEntry<P>): StackChange<P> {
    return { stack: new NavigationStack([...this.entries, entry]), removed: [] };
  }

  /** Replaces the top route; on an empty stack this is a push. */
  replaceTop(entry: RouteEntry<P>): StackChange<P> {
    const top = this.top;
    return {
      stack: new NavigationStack([...this.entries.slice(0, -1), entry]),
      removed: top === undefined ? [] : [top],
    };
  }

  /** Pushes `entry` and removes every route below it. */
  pushAndRemoveAll(entry: RouteEntry<P>): StackChange<P> {
    return { stack: new NavigationStack([entry]), removed: [...this.entries].reverse() };
  }

  /**
   * Pushes `entry`, then walks down from the route that was on top, removing routes while
   * `shouldRemove` holds and stopping at the first one for which it does not.
   */
  pushAndRemoveBelowWhile(
    entry: RouteEntry<P>,
    shouldRemove: (below: RouteEntry<P>) => boolean,
  ): StackChange<P> {
    const keep = this.entries.findLastIndex((below) => !shouldRemove(below)) + 1;
    return {
      stack: new NavigationStack([...this.entries.slice(0, keep), entry]),
      removed: this.entries.slice(keep).reverse(),
    };
  }

  /**
   * Pushes `entry` right above the route `anchorId`, removing the routes above that one; an
   * anchor no longer on the stack makes it a plain push.
   */
  pushAbove(anchorId: number, entry: RouteEntry<P>): StackChange<P> {
    const at = this.entries.findIndex((below) => below.id === anchorId);
    if (at < 0) return this.push(entry);
    return {
      stack: new NavigationStack([...this.entries.slice(0, at + 1), entry]),
      removed: this.entries.slice(at + 1).reverse(),
    };
  }

  /**
   * Puts `entry` in place of the route `anchorId` and the routes above it; an anchor no longer
   * on the stack makes it a replacement of the top.
   */
  replaceFrom(anchorId: number, entry: RouteEntry<P>): StackChange<P> {
    const at = this.entries.findIndex((below) => below.id === anchorId);
    if (at < 0) return this.replaceTop(entry);
    return {
      stack: new NavigationStack([...this.entries.slice(0, at), entry]),
      removed: this.entries.slice(at).reverse(),
    };
  }

  /**
   * Takes the top route off, only when it is `id` and is not the last route: an empty stack
   * would leave nothing on screen.
   */
  pop(id: number): StackChange<P> {
    const top = this.top;
    if (top === undefined || top.id !== id || this.entries.length < 2) {
      return { stack: this, removed: [] };
    }
    return { stack: new NavigationStack(this.entries.slice(0, -1)), removed: [top] };
  }
}
