import type { AuthState } from './AuthState';
import type { ChatState } from './ChatState';
import type { ReservesState } from './ReservesState';

export interface AppStateFields {
  readonly authState: AuthState;
  readonly reservesState: ReservesState;
  readonly chatState: ChatState;
}

/** The whole state of the running app; the root reducer builds a new one on every dispatch. */
export class AppState {
  readonly authState: AuthState;
  readonly reservesState: ReservesState;
  readonly chatState: ChatState;

  constructor(fields: AppStateFields) {
    this.authState = fields.authState;
    this.reservesState = fields.reservesState;
    this.chatState = fields.chatState;
    Object.freeze(this);
  }

  toString(): string {
    return `AppState{reservesState: ${String(this.reservesState)}}`;
  }
}
