import { useCallback, useSyncExternalStore } from 'react';
import { listKey } from '../data/models/Reserve';
import { useScreen } from '../navigation/NavigatorView';
import { TWO_PANES_MEDIA } from '../navigation/paneLayout';
import { useMatchMedia } from '../navigation/useMatchMedia';
import { Routes } from '../Routes';
import { useAppSelector } from './storeHooks';

/**
 * The list key of the reservation a tablet shows beside this screen's lists, so its card can be
 * marked; undefined on a phone, where the lists are hidden while a reservation is open.
 */
export function useOpenBeside(): string | undefined {
  const { navigator, entry } = useScreen();
  const wide = useMatchMedia(TWO_PANES_MEDIA);
  const subscribe = useCallback(
    (onChange: () => void) => navigator.subscribe(onChange),
    [navigator],
  );
  const reserveOpen = useSyncExternalStore(subscribe, () => {
    const top = navigator.stack.top;
    return top !== undefined && top.id !== entry.id && top.name === Routes.reserve;
  });
  const viewed = useAppSelector((state) => state.reservesState.viewingReserveState.reserve);
  return wide && reserveOpen && viewed !== undefined ? listKey(viewed) : undefined;
}
