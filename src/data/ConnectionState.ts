import type { PendingWrite } from './repositories/PendingWrites';

export interface ConnectionStateFields {
  /** False once the database has been out of reach for a few seconds; true at start. */
  readonly connected?: boolean;
  /** The host's writes that the server has not acknowledged yet. */
  readonly pendingWrites?: readonly PendingWrite[];
}

const noWrites: readonly PendingWrite[] = Object.freeze([]);

/** What the host must know of the link to the database. */
export class ConnectionState {
  readonly connected: boolean;
  readonly pendingWrites: readonly PendingWrite[];

  constructor(fields: ConnectionStateFields = {}) {
    this.connected = fields.connected ?? true;
    this.pendingWrites = fields.pendingWrites ?? noWrites;
    Object.freeze(this);
  }

  copyWith(changes: ConnectionStateFields = {}): ConnectionState {
    return new ConnectionState({
      connected: changes.connected ?? this.connected,
      pendingWrites: changes.pendingWrites ?? this.pendingWrites,
    });
  }
}
