import { createContext, useContext } from 'react';
import type { ZoneName } from '../../shared/placeTime';

/**
 * The open place's clock, for the views that show its times: the app provides the one in the
 * state, so a card reads its hours on the place's clock whatever the phone's zone.
 */
export const PlaceZoneContext = createContext<ZoneName>(undefined);

export function usePlaceZone(): ZoneName {
  return useContext(PlaceZoneContext);
}
