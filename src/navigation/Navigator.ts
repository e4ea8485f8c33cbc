import { NavigationStack, type RouteEntry, type StackChange } from './NavigationStack';

/** Runs a task later; the app uses a zero-length timeout, tests may run tasks by hand. */
export type Scheduler = (task: () => void) => void;

/** Asked before the system back leaves a route; false keeps the route. */
export type WillPop = () => boolean | Promise<boolean>;

export const nextTurn: Scheduler = (task) => {
  setTimeout(task, 0);
};

/**
 * The one navigation stack with the results of its routes. Requests made while an action is
 * dispatched are applied on a later turn, so a new screen is built from the state that the
 * same action produced. Every route's result settles exactly once: with the value it was
 * closed with, or with `undefined` when it leaves the stack any other way.
 */
export class Navigator<P> {
  private _stack = new NavigationStack<P>();
  private _nextId = 1;
  private readonly _results = new Map<number, (value: unknown) => void>();
  private readonly _willPop = new Map<number, WillPop>();
  private readonly _listeners = new Set<() => void>();
  /** Requests asked for and not applied yet, oldest first. */
  private readonly _pending: (() => void)[] = [];

  constructor(private readonly _schedule: Scheduler = nextTurn) {}

  get stack(): NavigationStack<P> {
    return this._stack;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Puts the initial route on an empty stack at once; the app shows it from the first frame. */
  start(name: string, page: P): Promise<unknown> {
    if (this._stack.length > 0) throw new Error('the navigation stack has already started');
    const { entry, result } = this._newEntry(name, page);
    this._apply(this._stack.push(entry));
    return result;
  }

  push(name: string, page: P): Promise<unknown> {
    return this._request(name, page, (stack, entry) => stack.push(entry));
  }

  replaceTop(name: string, page: P): Promise<unknown> {
    return this._request(name, page, (stack, entry) => stack.replaceTop(entry));
  }

  pushAndRemoveAll(name: string, page: P): Promise<unknown> {
    return this._request(name, page, (stack, entry) => stack.pushAndRemoveAll(entry));
  }

  /** Pushes right above the route `anchorId`, closing the routes that were above it. */
  pushAbove(anchorId: number, name: string, page: P): Promise<unknown> {
    return this._request(name, page, (stack, entry) => stack.pushAbove(anchorId, entry));
  }

  /** Replaces the route `anchorId` together with the routes above it. */
  replaceFrom(anchorId: number, name: string, page: P): Promise<unknown> {
    return this._request(name, page, (stack, entry) => stack.replaceFrom(anchorId, entry));
  }

  pushAndRemoveBelowWhile(
    name: string,
    page: P,
    shouldRemove: (below: RouteEntry<P>) => boolean,
  ): Promise<unknown> {
    return this._request(name, page, (stack, entry) =>
      stack.pushAndRemoveBelowWhile(entry, shouldRemove),
    );
  }

  /**
   * The route `id` closes itself with `result`. Only the top route can close. The last route
   * settles its result but stays on screen until a later request replaces it.
   */
  pop(id: number, result?: unknown): boolean {
    if (this._stack.top?.id !== id) return false;
    this._settle(id, result);
    this._apply(this._stack.pop(id));
    return true;
  }

  /**
   * The system back. Returns false when there is nothing to go back to (the app may then be
   * left), true when a route was closed or chose to stay.
   */
  async maybePop(): Promise<boolean> {
    if (this._pending.length > 0) {
      // What the host asked for before pressing back (a card tapped a moment earlier, whose
      // screen would replace the one beside the lists) comes first, and its screen gets a turn
      // to set up: the back then closes what the host opened, not the screen it replaced.
      while (this._pending.length > 0) this._pending.shift()?.();
      await new Promise<void>((resolve) => this._schedule(resolve));
    }
    const top = this._stack.top;
    if (top === undefined) return false;
    const willPop = this._willPop.get(top.id);
    if (willPop !== undefined && !(await willPop())) return true;
    if (this._stack.top?.id !== top.id) return true;
    if (this._stack.length < 2) return false;
    return this.pop(top.id);
  }

  /** Lets a mounted screen intercept the system back; `undefined` removes its handler. */
  setWillPop(id: number, willPop: WillPop | undefined): void {
    if (willPop === undefined) this._willPop.delete(id);
    else this._willPop.set(id, willPop);
  }

  isCurrent(id: number): boolean {
    return this._stack.top?.id === id;
  }

  private _request(
    name: string,
    page: P,
    change: (stack: NavigationStack<P>, entry: RouteEntry<P>) => StackChange<P>,
  ): Promise<unknown> {
    const { entry, result } = this._newEntry(name, page);
    this._pending.push(() => this._apply(change(this._stack, entry)));
    // Each turn applies the oldest request still waiting (a back may have applied it already).
    this._schedule(() => this._pending.shift()?.());
    return result;
  }

  private _newEntry(name: string, page: P): { entry: RouteEntry<P>; result: Promise<unknown> } {
    const entry: RouteEntry<P> = { id: this._nextId++, name, page };
    const result = new Promise<unknown>((resolve) => this._results.set(entry.id, resolve));
    return { entry, result };
  }

  private _apply({ stack, removed }: StackChange<P>): void {
    if (stack === this._stack) return;
    this._stack = stack;
    for (const entry of removed) {
      this._willPop.delete(entry.id);
      this._settle(entry.id, undefined);
    }
    for (const listener of [...this._listeners]) listener();
  }

  private _settle(id: number, value: unknown): void {
    const resolve = this._results.get(id);
    this._results.delete(id);
    resolve?.(value);
  }
}
