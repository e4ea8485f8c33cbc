import type { ConnectionState } from '../data/ConnectionState';
import { combineInOrder, typedReducer, type SliceReducer } from './combine';

const _onConnectionChangedReducer = typedReducer(
  'OnConnectionChangedAction',
  (state: ConnectionState, action) =>
    state.connected === action.connected ? state : state.copyWith({ connected: action.connected }),
);

const _onPendingWritesChangedReducer = typedReducer(
  'OnPendingWritesChangedAction',
  (state: ConnectionState, action) => state.copyWith({ pendingWrites: action.pendingWrites }),
);

export const connectionReducer: SliceReducer<ConnectionState> = combineInOrder(
  _onConnectionChangedReducer,
  _onPendingWritesChangedReducer,
);
