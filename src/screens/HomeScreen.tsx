import {
  IonButton,
  IonButtons,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
} from '../views/ionicElements';
import {
  businessOutline,
  calendarOutline,
  chevronBack,
  chevronForward,
  searchOutline,
} from 'ionicons/icons';
import { Icon } from '../views/Icon';
import { memo, useCallback, useId, useMemo, useState, type ReactElement } from 'react';
import { shallowEqual } from 'react-redux';
import {
  cancelListenCancelledReservesAction,
  cancelListenConfirmedReservesAction,
  cancelListenHallReservesAction,
  cancelListenNewReservesAction,
  cancelListenUnnoticedMessagesAction,
  listenCancelledReservesAction,
  onChangePlaceClickedAction,
  onDatePickerSelectedAction,
} from '../actions/actions';
import { ConnectionNotice } from '../containers/ConnectionNotice';
import { ScreenBoundary } from '../containers/ScreenBoundary';
import { ReserveListContainer } from '../containers/ReserveListContainer';
import { SignOutButton } from '../containers/SignOutButton';
import { useAppSelector, useAppStore } from '../containers/storeHooks';
import { Keys } from '../Keys';
import type { Reserve } from '../data/models/Reserve';
import { Routes } from '../Routes';
import { useOnInit, useScreen } from '../navigation/NavigatorView';
import { lazyView } from '../navigation/lazyView';
import type { DatePickerRequest } from './DatePickerModal';
import { inZone, type ZoneName } from '../../shared/placeTime';
import { HallLine } from '../views/HallLine';
import { DayChart } from '../views/DayChart';
import { getDayChart, inHalfHour } from '../selectors/dayChart';
import {
  datePickerBounds,
  homeLists,
  homeTitle,
  isToday,
  pickedDay,
  shiftedDay,
  summaryText,
  weekdayText,
} from './homeScreenModel';

/**
 * The order here is the order of both the buttons and the contents. The values also form the Tab
 * type, so adding one makes the compiler ask for its entry in the records keyed by Tab below.
 */
const tabs = [
  { value: 'new', label: 'Новые' },
  { value: 'confirmed', label: 'Подтвержденные' },
  { value: 'active', label: 'В зале' },
  { value: 'cancelled', label: 'Отмененные' },
] as const;

type Tab = (typeof tabs)[number]['value'];

// The picker's code is large and needed only once the date button is pressed.
const DatePickerModal = lazyView('the date picker', () =>
  import('./DatePickerModal').then((module) => module.DatePickerModal),
);

const SearchScreen = lazyView('the search', () =>
  import('./SearchScreen').then((module) => module.SearchScreen),
);

const HostBookingScreen = lazyView('the host booking screen', () =>
  import('./HostBookingScreen').then((module) => module.HostBookingScreen),
);

/**
 * Narrows what the segment reports, which Ionic types as a string, a number or undefined, to a
 * known tab.
 */
function isTab(value: unknown): value is Tab {
  return tabs.some((tab) => tab.value === value);
}

/** One tab's list; drawn again only when its own list or whether it is shown changed. */
const TabContent = memo(function TabContent({
  id,
  inert,
  reserves,
  finished,
}: {
  id: string;
  inert: boolean;
  reserves: readonly Reserve[];
  /**
   * Passed for the confirmed tab alone, which gets the done reservations here; the others leave it
   * undefined.
   */
  finished?: readonly Reserve[];
}): ReactElement {
  return (
    <IonSegmentContent id={id} inert={inert}>
      <ReserveListContainer reserves={reserves} finished={finished} shown={!inert} />
    </IonSegmentContent>
  );
});

/** One tab's button with its count; a booking redraws the button whose count it changed. */
const TabButton = memo(function TabButton({
  value,
  label,
  count,
  contentId,
}: {
  value: Tab;
  label: string;
  count: number;
  contentId: string;
}): ReactElement {
  return (
    <IonSegmentButton value={value} contentId={contentId}>
      <IonLabel className="zv-tab-label">
        <span className="zv-tab-name">{label}</span> <span className="zv-tab-count">{count}</span>
      </IonLabel>
    </IonSegmentButton>
  );
});

const TabBar = memo(function TabBar({
  tab,
  onTab,
  ids,
  ...counts
}: {
  tab: Tab;
  onTab: (tab: Tab) => void;
  ids: string;
  newCount: number;
  confirmedCount: number;
  activeCount: number;
  cancelledCount: number;
}): ReactElement {
  const countOf: Record<Tab, number> = {
    new: counts.newCount,
    confirmed: counts.confirmedCount,
    active: counts.activeCount,
    cancelled: counts.cancelledCount,
  };
  return (
    <IonToolbar>
      <IonSegment
        className="zv-tab-bar"
        value={tab}
        onIonChange={(event) => {
          if (isTab(event.detail.value)) onTab(event.detail.value);
        }}
      >
        {tabs.map(({ value, label }) => (
          <TabButton
            key={value}
            value={value}
            label={label}
            count={countOf[value]}
            contentId={`${ids}-${value}`}
          />
        ))}
      </IonSegment>
    </IonToolbar>
  );
});

/** The day's new, confirmed and cancelled reservations of the selected place, in three tabs. */
export function HomeScreen({ onInit }: { onInit: () => void }): ReactElement {
  useOnInit(onInit);
  const store = useAppStore();
  const screen = useScreen();
  // Drawn again only when something it shows changed, not on every dispatch.
  const lists = useAppSelector(homeLists, shallowEqual);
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
    store.dispatch(cancelListenHallReservesAction());
    store.dispatch(onChangePlaceClickedAction(screen.newLocalNavigator()));
  }, [store, screen]);

  // Beside the lists on a tablet, in place of what was open there.
  const openSearch = useCallback((): void => {
    void screen.navigator.pushAbove(
      screen.entry.id,
      Routes.search,
      <ScreenBoundary what="the search">
        <SearchScreen />
      </ScreenBoundary>,
    );
  }, [screen]);

  // A caller or guests at the door, put in the book from the stand; beside the lists on a tablet.
  const openHostBooking = useCallback(
    (kind: 'booking' | 'walkIn'): void => {
      void screen.navigator.pushAbove(
        screen.entry.id,
        Routes.hostBooking,
        <ScreenBoundary what="the host booking screen">
          <HostBookingScreen kind={kind} />
        </ScreenBoundary>,
      );
    },
    [screen],
  );

  const _selectDate = useCallback(
    (initialDate: Date, zone: ZoneName, onSelected: (date: Date) => void): Promise<void> =>
      new Promise((resolve) => {
        const { first, last } = datePickerBounds(initialDate);
        setPickerUsed(true);
        setPicker({
          initial: initialDate,
          zone,
          first,
          last,
          done: (picked) => {
            setPicker(undefined);
            const day = pickedDay(initialDate, picked);
            if (day !== undefined) onSelected(day);
            resolve();
          },
        });
      }),
    [],
  );

  // A bar of the chart picked: the confirmed list shows only its half-hour, until it is let go
  // or the day no longer has that half-hour.
  const bars = useAppSelector(getDayChart);
  const [slot, setSlot] = useState<number>();
  const picked = bars.some(({ start }) => start === slot) ? slot : undefined;
  const onPick = useCallback((start: number | undefined) => {
    setSlot(start);
    if (start !== undefined) setTab('confirmed');
  }, []);
  const confirmedShown = useMemo(
    () => inHalfHour(lists.confirmedReserves, picked, lists.zone),
    [lists.confirmedReserves, picked, lists.zone],
  );

  const listOf: Record<Tab, typeof lists.newReserves> = {
    new: lists.newReserves,
    confirmed: confirmedShown,
    active: lists.activeReserves,
    cancelled: lists.cancelledReserves,
  };
  const countOf: Record<Tab, number> = {
    new: lists.summary.counts.new,
    confirmed: lists.summary.counts.confirmed,
    active: lists.activeReserves.length,
    cancelled: lists.summary.counts.cancelled,
  };
  const summary = summaryText(lists.summary, lists.zone);
  const today = isToday(lists.reserveDayStart, lists.zone);

  // A booking changes the lists and the counts, not the day or the place: the bars above them
  // are kept, so a live update redraws only what it changed.
  const { reserveDayStart, placeName, zone } = lists;
  const titleBar = useMemo(
    () => (
      <IonToolbar>
        <IonTitle>
          <div className="zv-home-title">
            <span className="zv-home-title__day">
              <span>{homeTitle(reserveDayStart, zone)}</span>
              <span className="zv-home-title__weekday">{weekdayText(reserveDayStart, zone)}</span>
            </span>
            {/* The mark beside the place, not the date: the date's line has no room on a 360 px phone. */}
            {(today || placeName !== undefined) && (
              <span className="zv-home-title__line">
                {today && <span className="zv-home-title__today">Сегодня</span>}
                {placeName !== undefined && (
                  <span className="zv-home-title__place">{placeName}</span>
                )}
              </span>
            )}
          </div>
        </IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Найти бронь" onClick={openSearch}>
            <Icon icon={searchOutline} />
          </IonButton>
          <IonButton aria-label="Сменить заведение" onClick={onChangePlaceClicked}>
            <Icon icon={businessOutline} />
          </IonButton>
          <SignOutButton />
        </IonButtons>
      </IonToolbar>
    ),
    [reserveDayStart, zone, placeName, today, openSearch, onChangePlaceClicked],
  );
  const dayButtons = useMemo(
    () => (
      <IonButtons slot="start">
        <IonButton
          aria-label="Предыдущий день"
          onClick={() => onDateSelected(shiftedDay(reserveDayStart, -1, zone))}
        >
          <Icon icon={chevronBack} />
        </IonButton>
        <IonButton
          aria-label="Выбрать дату"
          onClick={() => void _selectDate(inZone(reserveDayStart, zone), zone, onDateSelected)}
        >
          <Icon icon={calendarOutline} />
        </IonButton>
        <IonButton
          aria-label="Следующий день"
          onClick={() => onDateSelected(shiftedDay(reserveDayStart, 1, zone))}
        >
          <Icon icon={chevronForward} />
        </IonButton>
      </IonButtons>
    ),
    [reserveDayStart, zone, onDateSelected, _selectDate],
  );
  const notice = useMemo(() => <ConnectionNotice />, []);

  return (
    <div className="zv-screen" data-key={Keys.homeScreen}>
      <IonHeader>
        {titleBar}
        <IonToolbar className="zv-day-bar">
          {dayButtons}
          {summary !== undefined && <div className="zv-day-summary">{summary}</div>}
        </IonToolbar>
        {/* Before the tabs: the keys go from the lists straight to the reservation beside them. */}
        <IonToolbar className="zv-host-bar">
          <HallLine active={lists.activeReserves} />
          <IonButtons slot="end">
            <IonButton fill="solid" onClick={() => openHostBooking('walkIn')}>
              Без брони
            </IonButton>
            <IonButton fill="solid" onClick={() => openHostBooking('booking')}>
              Новая бронь
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <DayChart bars={bars} picked={picked} zone={lists.zone} onPick={onPick} />
        <TabBar
          tab={tab}
          onTab={setTab}
          ids={ids}
          newCount={countOf.new}
          confirmedCount={countOf.confirmed}
          activeCount={countOf.active}
          cancelledCount={countOf.cancelled}
        />
        {notice}
      </IonHeader>
      <main className="zv-content">
        <IonSegmentView className="zv-tabs">
          {tabs.map(({ value }) => (
            // The tabs out of view are off screen but in the page: keep Tab and screen readers
            // out of them, so the keys go from the list shown to the reservation beside it.
            <TabContent
              key={value}
              id={`${ids}-${value}`}
              inert={value !== tab}
              reserves={listOf[value]}
              finished={
                value === 'confirmed' && picked === undefined ? lists.doneReserves : undefined
              }
            />
          ))}
        </IonSegmentView>
      </main>
      {pickerUsed && <DatePickerModal request={picker} />}
    </div>
  );
}
