/**
 * Defines four frozen event kinds as shared instances, with a private constructor so that no other
 * code can make a fifth. The class itself is frozen last, because its static fields must be
 * assigned before that.
 */
type EventTypeName = 'childAdded' | 'childChanged' | 'childMoved' | 'childRemoved';

/** The kind of a database child event; the four values are compared by identity. */
export class EventType {
  static readonly childAdded = new EventType('childAdded');
  static readonly childChanged = new EventType('childChanged');
  static readonly childMoved = new EventType('childMoved');
  static readonly childRemoved = new EventType('childRemoved');
  static readonly values: readonly EventType[] = Object.freeze([
    EventType.childAdded,
    EventType.childChanged,
    EventType.childMoved,
    EventType.childRemoved,
  ]);

  private constructor(readonly name: EventTypeName) {
    Object.freeze(this);
  }

  toString(): string {
    return `EventType.${this.name}`;
  }
}

Object.freeze(EventType);
