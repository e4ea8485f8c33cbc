import type { Reserve } from './models/Reserve';
import type { EventType } from './repositories/EventType';
import type { StaleReason } from './repositories/staleWrites';
import { show } from './models/textForm';

/** A change of the viewed reservation that was refused; each refusal is a new object. */
export interface ChangeRefusal {
  readonly reserveId: string;
  readonly reason: StaleReason;
  /** The reservation as stored now, when it is stored anywhere. */
  readonly reserve?: Reserve;
}

export interface ViewingReserveStateFields {
  readonly eventType?: EventType;
  readonly reserve?: Reserve;
  readonly refusal?: ChangeRefusal;
}

/** The reservation shown on the reservation screen and the kind of its last change. */
export class ViewingReserveState {
  readonly eventType: EventType | undefined;
  readonly reserve: Reserve | undefined;
  /** The last change of it that the database refused, for the screen to say why. */
  readonly refusal: ChangeRefusal | undefined;

  constructor(fields: ViewingReserveStateFields = {}) {
    this.eventType = fields.eventType;
    this.reserve = fields.reserve;
    this.refusal = fields.refusal;
    Object.freeze(this);
  }

  copyWith(changes: ViewingReserveStateFields = {}): ViewingReserveState {
    return new ViewingReserveState({
      eventType: changes.eventType ?? this.eventType,
      reserve: changes.reserve ?? this.reserve,
      refusal: changes.refusal ?? this.refusal,
    });
  }

  toString(): string {
    return `ViewingReserveState{eventType: ${show(this.eventType)}, reserve: ${show(this.reserve)}}`;
  }
}
