import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { BackButton } from '../views/BackButton';
import { useCallback, useMemo, type ReactElement } from 'react';
import { ChatContainer } from '../containers/ChatContainer';
import { ConnectionNotice } from '../containers/ConnectionNotice';
import { ReserveHeader } from '../containers/ReserveHeader';
import { useReserveDialogs } from '../containers/useReserveDialogs';
import { ScreenBoundary } from '../containers/ScreenBoundary';
import { useAppState, useAppStore } from '../containers/storeHooks';
import { Keys } from '../Keys';
import { getPendingMarks } from '../selectors/selectors';
import { useOnInit, useScreen, useWillPop } from '../navigation/NavigatorView';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { ReserveActionsBar } from '../views/ReserveActionsBar';
import { ReserveEditScreen } from './ReserveEditScreen';
import { isEditable, offeredActions, reserveCallbacks } from './reserveScreenModel';
import { isMadeByHost } from '../data/models/Reserve';
import { HOST_MADE_NO_CHAT } from '../views/hostBookTexts';
import { useNow } from '../views/useNow';

/** The route name of the edit page; it is not a named route. */
const EDIT_ROUTE = 'reserveEdit';

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** One reservation with its chat; confirm, cancel, edit and call the client from here. */
export function ReserveScreen({ onInit }: { onInit: () => void }): ReactElement {
  useOnInit(onInit);
  const store = useAppStore();
  const screen = useScreen();
  const state = useAppState();
  const reserve = state.reservesState.viewingReserveState.reserve;
  const pending = reserve?.id !== undefined && getPendingMarks(state).reserveIds.has(reserve.id);
  const callbacks = useMemo(() => reserveCallbacks(store), [store]);
  const now = useNow();
  const dialogs = useReserveDialogs(reserve, callbacks);

  const _onBackPressed = (): void => {
    callbacks.onBackPressed();
    screen.close();
  };

  // The system back leaves after the dispatch, on a later turn; a screen replaced meanwhile
  // (another card tapped) leaves the listeners to the reservation that replaced it.
  const { navigator, entry } = screen;
  useWillPop(
    useCallback(async () => {
      await nextTurn();
      if (navigator.isCurrent(entry.id)) callbacks.onBackPressed();
      return true;
    }, [callbacks, navigator, entry.id]),
  );

  const _showEditReserveScreen = (): void => {
    const current = store.getState().reservesState.viewingReserveState.reserve;
    if (current === undefined || !isEditable(current)) return;
    void screen.navigator.push(
      EDIT_ROUTE,
      <ScreenBoundary what="the edit screen">
        <ReserveEditScreen
          reserve={current}
          onPersonsChanged={callbacks.onPersonsChanged}
          onDayChanged={callbacks.onDayChanged}
          onTimeChanged={callbacks.onTimeChanged}
        />
      </ScreenBoundary>,
    );
  };

  const offered = offeredActions(state, reserve, now);
  return (
    <div className="zv-screen" data-key={Keys.reserveScreen}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton onBack={_onBackPressed} />
          <IonButtons slot="end">
            <ReserveActionsBar
              offered={offered}
              pending={pending}
              on={{
                confirm: dialogs.confirm,
                seat: callbacks.onSeatClick,
                noShow: dialogs.noShow,
                finish: dialogs.finish,
                cancel: dialogs.cancel,
                edit: _showEditReserveScreen,
              }}
            />
          </IonButtons>
        </IonToolbar>
        <ConnectionNotice />
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="zv-reserve">
          {reserve !== undefined && (
            <ErrorBoundary
              what="the reservation header"
              resetKey={reserve}
              fallback={<div className="zv-reserve-header zv-grey">Бронь не удалось показать</div>}
            >
              <ReserveHeader
                reserve={reserve}
                pending={pending}
                now={now}
                onTap={_showEditReserveScreen}
                onEditComment={dialogs.comment}
              />
            </ErrorBoundary>
          )}
          {reserve !== undefined && isMadeByHost(reserve) ? (
            <div className="zv-empty zv-grey">{HOST_MADE_NO_CHAT}</div>
          ) : (
            <ChatContainer />
          )}
        </div>
      </IonContent>
    </div>
  );
}
