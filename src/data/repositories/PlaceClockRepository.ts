import { map, type Observable } from 'rxjs';
import { child, type DatabaseReference } from 'firebase/database';
import { isKnownZone, type ZoneName } from '../../../shared/placeTime';
import type { ReportError } from '../../platform/crashReporter';
import { DatabasePaths } from '../../../schema/paths';
import { guard, valueEvents } from './streams';

/** Each place's own clock, as the deployment set it. */
export interface PlaceClockRepository {
  /** The deployment's zone: a place's until its own is known, and where it names none. */
  readonly defaultZone: ZoneName;
  /**
   * The zone of the place's clock, now and each time it is changed: its `timeZone`, or the
   * deployment's zone where it names none (or one this device does not know).
   */
  watchTimeZone(placeId: string): Observable<ZoneName>;
}

export class PlaceClockRepositoryImpl implements PlaceClockRepository {
  constructor(
    private readonly _root: DatabaseReference,
    readonly defaultZone: ZoneName,
    private readonly _reportError: ReportError,
  ) {}

  watchTimeZone(placeId: string): Observable<ZoneName> {
    return guard(() =>
      valueEvents(
        child(this._root, DatabasePaths.placeTimeZone(placeId)),
        // Wrapped, so that an unset zone still comes as a value.
        (snapshot) => ({ name: snapshot.val() as unknown }),
        this._reportError,
      ).pipe(
        map(({ name }) => {
          if (typeof name === 'string' && isKnownZone(name)) return name;
          if (name !== null) {
            this._reportError(
              new Error(`place ${placeId} names an unknown time zone`),
              'the place is shown on the deployment’s clock',
            );
          }
          return this.defaultZone;
        }),
      ),
    );
  }
}
