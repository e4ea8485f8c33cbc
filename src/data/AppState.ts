import type { AuthState } from './AuthState';
import { CachedDayState } from './CachedDayState';
import type { ChatState } from './ChatState';
import { ConnectionState } from './ConnectionState';
import type { ReservesState } from './ReservesState';

export interface AppStateFields {
  readonly authState: AuthState;
  readonly reservesState: ReservesState;
  readonly chatState: ChatState;
  /** A fresh one, connected with nothing pending, when not given. */
  readonly connectionState?: ConnectionState;
  /** None of the day from the device's copy, when not given. */
  readonly cachedDayState?: CachedDayState;
}

/** The whole state of the running app; the root reducer builds a new one on every dispatch. */
export class AppState {
  readonly authState: AuthState;
  readonly reservesState: ReservesState;
  readonly chatState: ChatState;
  readonly connectionState: ConnectionState;
  readonly cachedDayState: CachedDayState;

  constructor(fields: AppStateFields) {
    this.authState = fields.authState;
    this.reservesState = fields.reservesState;
    this.chatState = fields.chatState;
    this.connectionState = fields.connectionState ?? new ConnectionState();
    this.cachedDayState = fields.cachedDayState ?? new CachedDayState();
    Object.freeze(this);
  }

  toString(): string {
    return `AppState{reservesState: ${String(this.reservesState)}}`;
  }
}
