import type { AuthState } from './AuthState';
import type { ChatState } from './ChatState';
import { ConnectionState } from './ConnectionState';
import type { ReservesState } from './ReservesState';

export interface AppStateFields {
  readonly authState: AuthState;
  readonly reservesState: ReservesState;
  readonly chatState: ChatState;
  /** A fresh one, connected with nothing pending, when not given. */
  readonly connectionState?: ConnectionState;
}

/** The whole state of the running app; the root reducer builds a new one on every dispatch. */
export class AppState {
  readonly authState: AuthState;
  readonly reservesState: ReservesState;
  readonly chatState: ChatState;
  readonly connectionState: ConnectionState;

  constructor(fields: AppStateFields) {
    this.authState = fields.authState;
    this.reservesState = fields.reservesState;
    this.chatState = fields.chatState;
    this.connectionState = fields.connectionState ?? new ConnectionState();
    Object.freeze(this);
  }

  toString(): string {
    return `AppState{reservesState: ${String(this.reservesState)}}`;
  }
}
