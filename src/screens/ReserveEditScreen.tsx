import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Icon } from '../views/Icon';
import { useMemo, useState, type ReactElement } from 'react';
import { ConnectionNotice } from '../containers/ConnectionNotice';
import { useAppSelector } from '../containers/storeHooks';
import { branchName, listKey, type Reserve } from '../data/models/Reserve';
import { staleReason } from '../data/repositories/staleWrites';
import { STALE_WRITE_TEXTS } from '../views/reserveTexts';
import { useScreen } from '../navigation/NavigatorView';
import { HoursList } from '../views/HoursList';
import { getViewedDayCovers } from '../selectors/selectors';
import { PersonsCounter } from '../views/PersonsCounter';
import { statusColor } from '../statusColor';
import { WeekDaysList } from '../views/WeekDaysList';
import { generateHours, generateWeek } from '../display/editLists';
import { dayStartOf } from '../display/placeTime';
import { isEditable } from './reserveScreenModel';

export interface ReserveEditScreenProps {
  /**
   * The viewed reservation when the screen was opened. The screen follows the viewed reservation
   * from there, and offers no more changes once it has been cancelled, or its visit finished,
   * meanwhile.
   */
  readonly reserve: Reserve;
  readonly onPersonsChanged: (persons: number) => void;
  readonly onDayChanged: (day: Date) => void;
  readonly onTimeChanged: (time: Date) => void;
}

/** Guest count, day and time of the viewed reservation; every pick is reported at once. */
export function ReserveEditScreen({
  reserve: opened,
  onPersonsChanged,
  onDayChanged,
  onTimeChanged,
}: ReserveEditScreenProps): ReactElement {
  const screen = useScreen();
  const viewed = useAppSelector((state) => state.reservesState.viewingReserveState.reserve);
  // A fragment without a status (a mark the SDK shows for a moment where the reservation has
  // just left) is no news of it.
  const follows =
    viewed !== undefined &&
    listKey(viewed) === listKey(opened) &&
    branchName(viewed.status) !== undefined;
  const reserve = follows ? viewed : opened;
  const reason = staleReason(opened, reserve);
  // Cancelled, or the visit finished, meanwhile: a pick here would change nothing.
  const locked =
    reason === 'cancelledByClient' || reason === 'cancelled'
      ? STALE_WRITE_TEXTS[reason]
      : isEditable(reserve)
        ? undefined
        : STALE_WRITE_TEXTS.changed;
  // On the place's clock, whatever the phone's zone.
  const zone = useAppSelector((state) => state.reservesState.timeZone);
  // The week is worked out once, when the screen is built; the hours are those of the booking's
  // day (a day of a clock change has 46 or 50 of them), and end at 23:30.
  const [week] = useState(() => generateWeek(new Date(), zone));
  const color = statusColor(reserve.status);
  const selected = reserve.reserveDate ?? Number.NaN;
  const bookedDay = Number.isNaN(selected) ? (week[0]?.getTime() ?? 0) : dayStartOf(selected, zone);
  const hours = useMemo(() => generateHours(new Date(bookedDay), zone), [bookedDay, zone]);
  // Where there is room: the guests already booked at each half-hour of the booking's day.
  const covers = useAppSelector(getViewedDayCovers);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={() => screen.close()}>
              <Icon icon={arrowBack} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <ConnectionNotice />
      </IonHeader>
      <IonContent>
        {locked !== undefined ? (
          <p className="zv-edit__refused" role="alert">
            {locked}
          </p>
        ) : (
          <div className="zv-edit">
            <PersonsCounter
              persons={reserve.persons ?? 1}
              color={color}
              onChanged={onPersonsChanged}
            />
            <WeekDaysList
              days={week}
              selected={selected}
              zone={zone}
              color={color}
              onChanged={onDayChanged}
            />
            <HoursList
              hours={hours}
              selected={selected}
              zone={zone}
              color={color}
              covers={covers}
              onChanged={onTimeChanged}
            />
          </div>
        )}
      </IonContent>
    </>
  );
}
