import {
  onCancelledReserveAddedAction,
  onCancelledReserveChangedAction,
  onCancelledReserveMovedAction,
  onCancelledReserveRemovedAction,
  onConfirmedReserveAddedAction,
  onConfirmedReserveChangedAction,
  onConfirmedReserveMovedAction,
  onConfirmedReserveRemovedAction,
  onNewReserveAddedAction,
  onNewReserveChangedAction,
  onNewReserveMovedAction,
  onNewReserveRemovedAction,
  type Action,
} from '../../actions/actions';
import type { Reserve } from '../../data/models/Reserve';
import { EventType } from '../../data/repositories/EventType';
import type { ReserveEvent } from '../../data/repositories/ReserveRepository';
import { detail } from '../../platform/log';

type ReserveActionFactory = (reserve: Reserve) => Action;

function eventMapper(
  factories: readonly [
    ReserveActionFactory,
    ReserveActionFactory,
    ReserveActionFactory,
    ReserveActionFactory,
  ],
): (pair: ReserveEvent) => Action {
  const byType = new Map(EventType.values.map((type, index) => [type, factories[index]]));
  return (pair) => {
    const create = byType.get(pair.first) ?? factories[0];
    const action = create(pair.second);
    detail(`create ${action.type}`);
    return action;
  };
}

export const mapNewReservesActions = eventMapper([
  onNewReserveAddedAction,
  onNewReserveChangedAction,
  onNewReserveMovedAction,
  onNewReserveRemovedAction,
]);
export const mapConfirmedReservesActions = eventMapper([
  onConfirmedReserveAddedAction,
  onConfirmedReserveChangedAction,
  onConfirmedReserveMovedAction,
  onConfirmedReserveRemovedAction,
]);
export const mapCancelledReservesActions = eventMapper([
  onCancelledReserveAddedAction,
  onCancelledReserveChangedAction,
  onCancelledReserveMovedAction,
  onCancelledReserveRemovedAction,
]);
