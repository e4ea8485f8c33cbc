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
  onNewReservesLoadedAction,
  onConfirmedReservesLoadedAction,
  onCancelledReservesLoadedAction,
  type Action,
} from '../../actions/actions';
import type { Reserve } from '../../data/models/Reserve';
import { EventType } from '../../data/repositories/EventType';
import { LoadedReserves, type BranchEvent } from '../../data/repositories/ReserveRepository';
import { detail } from '../../platform/log';

type ReserveActionFactory = (reserve: Reserve) => Action;
type LoadedActionFactory = (reserves: readonly Reserve[]) => Action;

function eventMapper(
  factories: readonly [
    ReserveActionFactory,
    ReserveActionFactory,
    ReserveActionFactory,
    ReserveActionFactory,
  ],
  loaded: LoadedActionFactory,
): (event: BranchEvent) => Action {
  const byType = new Map(EventType.values.map((type, index) => [type, factories[index]]));
  return (event) => {
    if (event instanceof LoadedReserves) {
      // The lines of the added actions this one stands for.
      for (const reserve of event.reserves) detail(() => `create ${factories[0](reserve).type}`);
      return loaded(event.reserves);
    }
    const create = byType.get(event.type) ?? factories[0];
    const action = create(event.record);
    detail(`create ${action.type}`);
    return action;
  };
}

export const mapNewReservesActions = eventMapper(
  [
    onNewReserveAddedAction,
    onNewReserveChangedAction,
    onNewReserveMovedAction,
    onNewReserveRemovedAction,
  ],
  onNewReservesLoadedAction,
);
export const mapConfirmedReservesActions = eventMapper(
  [
    onConfirmedReserveAddedAction,
    onConfirmedReserveChangedAction,
    onConfirmedReserveMovedAction,
    onConfirmedReserveRemovedAction,
  ],
  onConfirmedReservesLoadedAction,
);
export const mapCancelledReservesActions = eventMapper(
  [
    onCancelledReserveAddedAction,
    onCancelledReserveChangedAction,
    onCancelledReserveMovedAction,
    onCancelledReserveRemovedAction,
  ],
  onCancelledReservesLoadedAction,
);
