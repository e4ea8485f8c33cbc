import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { businessOutline, calendarOutline } from 'ionicons/icons';
import { useCallback, useId, useMemo, useState, type ReactElement } from 'react';
import {
  cancelListenCancelledReservesAction,
  cancelListenConfirmedReservesAction,
  cancelListenNewReservesAction,
  cancelListenUnnoticedMessagesAction,
  listenCancelledReservesAction,
  onChangePlaceClickedAction,
  onDatePickerSelectedAction,
} from '../actions/actions';
import { ConnectionNotice } from '../containers/ConnectionNotice';
import { ReserveListContainer } from '../containers/ReserveListContainer';
import { SignOutButton } from '../containers/SignOutButton';
import { useAppState, useAppStore } from '../containers/storeHooks';
import { Keys } from '../Keys';
import { useOnInit, useScreen } from '../navigation/NavigatorView';
import { lazyView } from '../navigation/lazyView';
import type { DatePickerRequest } from './DatePickerModal';
import { datePickerBounds, homeLists, homeTitle, pickedDay } from './homeScreenModel';

const tabs = [
  { value: 'new', label: 'Новые' },
  { value: 'confirmed', label: 'Подтвержденные' },
  { value: 'cancelled', label: 'Отмененные' },
] as const;

type Tab = (typeof tabs)[number]['value'];

// The picker's code is large and needed only once the date button is pressed.
const DatePickerModal = lazyView('the date picker', () =>
  import('./DatePickerModal').then((module) => module.DatePickerModal),
);

function isTab(value: unknown): value is Tab {
  return tabs.some((tab) => tab.value === value);
}

/** The day's new, confirmed and cancelled reservations of the selected place, in three tabs. */
export function HomeScreen({ onInit }: { onInit: () => void }): ReactElement {
  useOnInit(onInit);
  const store = useAppStore();
  const screen = useScreen();
  const state = useAppState();
  const lists = useMemo(() => homeLists(state), [state]);
  const [tab, setTab] = useState<Tab>('new');
  const [picker, setPicker] = useState<DatePickerRequest>();
  // Once opened the picker stays mounted, so it can play its closing animation.
  const [pickerUsed, setPickerUsed] = useState(false);
  const ids = useId();

  const onDateSelected = useCallback(
    (dateTime: Date) => {
      store.dispatch(cancelListenCancelledReservesAction());
      store.dispatch(onDatePickerSelectedAction(dateTime));
      store.dispatch(listenCancelledReservesAction());
    },
    [store],
  );

  const onChangePlaceClicked = useCallback(() => {
    store.dispatch(cancelListenNewReservesAction());
    store.dispatch(cancelListenUnnoticedMessagesAction());
    store.dispatch(cancelListenConfirmedReservesAction());
    store.dispatch(cancelListenCancelledReservesAction());
    store.dispatch(onChangePlaceClickedAction(screen.newLocalNavigator()));
  }, [store, screen]);

  const _selectDate = (initialDate: Date, onSelected: (date: Date) => void): Promise<void> =>
    new Promise((resolve) => {
      const { first, last } = datePickerBounds(initialDate);
      setPickerUsed(true);
      setPicker({
        initial: initialDate,
        first,
        last,
        done: (picked) => {
          setPicker(undefined);
          const day = pickedDay(initialDate, picked);
          if (day !== undefined) onSelected(day);
          resolve();
        },
      });
    });

  const listOf: Record<Tab, typeof lists.newReserves> = {
    new: lists.newReserves,
    confirmed: lists.confirmedReserves,
    cancelled: lists.cancelledReserves,
  };

  return (
    <div className="zv-screen" data-key={Keys.homeScreen}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{homeTitle(lists.reserveDayStart)}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Выбрать дату"
              onClick={() => void _selectDate(new Date(lists.reserveDayStart), onDateSelected)}
            >
              <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Сменить заведение" onClick={onChangePlaceClicked}>
              <IonIcon slot="icon-only" icon={businessOutline} aria-hidden="true" />
            </IonButton>
            <SignOutButton />
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            value={tab}
            onIonChange={(event) => {
              if (isTab(event.detail.value)) setTab(event.detail.value);
            }}
          >
            {tabs.map(({ value, label }) => (
              <IonSegmentButton key={value} value={value} contentId={`${ids}-${value}`}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
        <ConnectionNotice />
      </IonHeader>
      <IonContent scrollY={false}>
        <IonSegmentView className="zv-tabs">
          {tabs.map(({ value }) => (
            // The tabs out of view are off screen but in the page: keep Tab and screen readers
            // out of them, so the keys go from the list shown to the reservation beside it.
            <IonSegmentContent key={value} id={`${ids}-${value}`} inert={value !== tab}>
              <ReserveListContainer reserves={listOf[value]} />
            </IonSegmentContent>
          ))}
        </IonSegmentView>
      </IonContent>
      {pickerUsed && <DatePickerModal request={picker} />}
    </div>
  );
}
