import type { DayListName } from './models/CachedDay';

export interface CachedDayStateFields {
  readonly currentAt?: number;
  readonly cachedLists?: readonly DayListName[];
  readonly liveLists?: readonly DayListName[];
}

const none: readonly DayListName[] = Object.freeze([]);

/** Which of the home screen's lists show the device's copy of the day, and which are live. */
export class CachedDayState {
  /** When the copy on screen was current; undefined once no list shows it. */
  readonly currentAt: number | undefined;
  /** The lists still showing the device's copy: their watcher has not loaded yet. */
  readonly cachedLists: readonly DayListName[];
  /** The lists whose watcher has delivered what it found at its start. */
  readonly liveLists: readonly DayListName[];

  constructor(fields: CachedDayStateFields = {}) {
    this.cachedLists = fields.cachedLists ?? none;
    this.currentAt = this.cachedLists.length === 0 ? undefined : fields.currentAt;
    this.liveLists = fields.liveLists ?? none;
    Object.freeze(this);
  }

  copyWith(changes: CachedDayStateFields): CachedDayState {
    return new CachedDayState({
      currentAt: changes.currentAt ?? this.currentAt,
      cachedLists: changes.cachedLists ?? this.cachedLists,
      liveLists: changes.liveLists ?? this.liveLists,
    });
  }
}
