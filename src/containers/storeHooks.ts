import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { AppNotifications } from '../alerts/AppNotifications';
import type { AppState } from '../data/AppState';
import type { ReserveLookups } from '../data/repositories/ReserveLookups';
import type { WaitlistRepository } from '../data/repositories/WaitlistRepository';
import type { AppStore } from '../store';

export const useAppStore = useStore.withTypes<AppStore>();

/** The current state; the view is drawn again on every announced change. */
export function useAppState(): AppState {
  const store = useAppStore();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, () => store.getState());
}

/** The notification coordinator, for the home route's tap callback. */
export const AppNotificationsContext = createContext<AppNotifications | undefined>(undefined);

export function useAppNotifications(): AppNotifications {
  const notifications = useContext(AppNotificationsContext);
  if (notifications === undefined) throw new Error('useAppNotifications: no AppView above');
  return notifications;
}

/** The one-shot reads of search and a guest's history. */
/** The places' waitlists, where the app has them. */
export const WaitlistContext = createContext<WaitlistRepository | undefined>(undefined);

export function useWaitlist(): WaitlistRepository | undefined {
  return useContext(WaitlistContext);
}

export const ReserveLookupsContext = createContext<ReserveLookups | undefined>(undefined);

export function useReserveLookups(): ReserveLookups {
  const lookups = useContext(ReserveLookupsContext);
  if (lookups === undefined) throw new Error('useReserveLookups: no AppView above');
  return lookups;
}

/** A part of the state; the view is drawn again only when that part changes. */
export const useAppSelector = useSelector.withTypes<AppState>();
