import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { BackButton } from '../views/BackButton';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { showReserveScreenAction } from '../actions/actions';
import { useAppState, useAppStore } from '../containers/storeHooks';
import { useSeasonReserves, type SeasonReserves } from '../containers/useSeasonReserves';
import { listKey, type Reserve } from '../data/models/Reserve';
import { useScreen } from '../navigation/NavigatorView';
import { parseQuery, searchReserves, searchWindow, SEARCH_DAYS } from '../selectors/reserveSearch';
import { HumanText } from '../display/humanText';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { ReserveItem } from '../views/ReserveItem';
import { TextInput } from '../views/TextInput';

function seasonNote(season: SeasonReserves): string | undefined {
  if (season.kind === 'loading') return `Загружаем брони за ${SEARCH_DAYS} дней до и после…`;
  if (season.kind === 'failed') {
    return `Брони за ${SEARCH_DAYS} дней до и после не загрузились: найдено только в списках дня`;
  }
  return undefined;
}

/** The place's bookings found by a piece of the guest's name or telephone, grouped by day. */
export function SearchScreen(): ReactElement {
  const store = useAppStore();
  const screen = useScreen();
  const state = useAppState();
  const placeId = state.authState.selectedPlace?.id;
  // The season around the day shown when the search was opened.
  const [dayStart] = useState(() => store.getState().reservesState.reserveDayStart);
  const zone = state.reservesState.timeZone;
  const season = useSeasonReserves(placeId, dayStart, zone);
  const [text, setText] = useState('');
  const typed = useDeferredValue(text);
  const input = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    const focus = setTimeout(() => void input.current?.setFocus(), 100);
    return () => clearTimeout(focus);
  }, []);

  const { newReserves, confirmedReserves, cancelledReserves, activeReserves, doneReserves } =
    state.reservesState;
  const days = useMemo(() => {
    const query = parseQuery(typed);
    if (query === undefined) return undefined;
    // The live lists first: what they hold is newer than what was read.
    const read = season.kind === 'loaded' ? season.reserves : [];
    const live = [newReserves, confirmedReserves, cancelledReserves, activeReserves, doneReserves];
    // The new and confirmed lists hold whole branches: they keep to the season too.
    return searchReserves([...live, read], query, searchWindow(dayStart, zone), zone);
  }, [
    dayStart,
    zone,
    typed,
    season,
    newReserves,
    confirmedReserves,
    cancelledReserves,
    activeReserves,
    doneReserves,
  ]);

  const open = useCallback(
    (reserve: Reserve) => {
      store.dispatch(showReserveScreenAction(reserve, screen.newLocalNavigator(), false));
    },
    [store, screen],
  );

  const note = seasonNote(season);
  return (
    <div className="zv-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => screen.close()} />
          <TextInput
            className="zv-search__input"
            value={text}
            onText={setText}
            label="Поиск по имени или телефону"
            placeholder="Имя или телефон"
            autocomplete="off"
            autocorrect="off"
            inputRef={input}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {note !== undefined && <div className="zv-search__note zv-grey zv-small">{note}</div>}
        {days === undefined ? (
          <div className="zv-empty zv-grey">Введите имя или телефон гостя</div>
        ) : days.length === 0 ? (
          <div className="zv-empty">Ничего не найдено</div>
        ) : (
          days.map(({ dayStart: day, reserves }) => (
            <section key={day} aria-label={HumanText.date(day, zone)}>
              <h2 className="zv-search__day">{HumanText.date(day, zone)}</h2>
              <div role="list">
                {reserves.map((reserve, index) => (
                  <div role="listitem" key={listKey(reserve) ?? `#${String(index)}`}>
                    <ErrorBoundary
                      what="a reservation card"
                      resetKey={reserve}
                      fallback={
                        <div className="zv-reserve-item zv-grey">Бронь не удалось показать</div>
                      }
                    >
                      <ReserveItem reserve={reserve} onTap={() => open(reserve)} />
                    </ErrorBoundary>
                  </div>
                ))}
              </div>
            </section>
          ))
        )}
      </IonContent>
    </div>
  );
}
