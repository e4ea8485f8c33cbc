import type { Reserve } from './models/Reserve';
import type { EventType } from './repositories/EventType';
import { show } from './models/textForm';

export interface ViewingReserveStateFields {
  readonly eventType?: EventType;
  readonly reserve?: Reserve;
}

/** The reservation shown on the reservation screen and the kind of its last change. */
export class ViewingReserveState {
  readonly eventType: EventType | undefined;
  readonly reserve: Reserve | undefined;

  constructor(fields: ViewingReserveStateFields = {}) {
    this.eventType = fields.eventType;
    this.reserve = fields.reserve;
    Object.freeze(this);
  }

  copyWith(changes: ViewingReserveStateFields = {}): ViewingReserveState {
    return new ViewingReserveState({
      eventType: changes.eventType ?? this.eventType,
      reserve: changes.reserve ?? this.reserve,
    });
  }

  toString(): string {
    return `ViewingReserveState{eventType: ${show(this.eventType)}, reserve: ${show(this.reserve)}}`;
  }
}
