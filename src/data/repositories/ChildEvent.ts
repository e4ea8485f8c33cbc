import type { EventType } from './EventType';

/** One child event of a watched list: its kind, and the record as the event gave it. */
export class ChildEvent<T> {
  constructor(
    readonly type: EventType,
    readonly record: T,
  ) {
    Object.freeze(this);
  }
}
