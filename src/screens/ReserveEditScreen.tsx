import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { ConnectionNotice } from '../containers/ConnectionNotice';
import { useAppSelector } from '../containers/storeHooks';
import { branchName, listKey, type Reserve } from '../data/models/Reserve';
import { staleReason } from '../data/repositories/staleWrites';
import { STALE_WRITE_TEXTS } from '../views/reserveTexts';
import { useScreen } from '../navigation/NavigatorView';
import { BackButton } from '../views/BackButton';
import { DayTimePicker } from '../views/DayTimePicker';
import { getViewedDayCovers } from '../selectors/selectors';
import { PersonsCounter } from '../views/PersonsCounter';
import { statusColor } from '../statusColor';
import { generateWeek } from '../display/editLists';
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
  // day, and end at 23:30.
  const [week] = useState(() => generateWeek(new Date(), zone));
  const color = statusColor(reserve.status);
  const selected = reserve.reserveDate ?? Number.NaN;
  // Where there is room: the guests already booked at each half-hour of the booking's day.
  const covers = useAppSelector(getViewedDayCovers);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton onBack={() => screen.close()} />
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
            <DayTimePicker
              week={week}
              selected={selected}
              zone={zone}
              color={color}
              covers={covers}
              onDay={onDayChanged}
              onTime={onTimeChanged}
            />
          </div>
        )}
      </IonContent>
    </>
  );
}
