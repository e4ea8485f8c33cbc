import { defer, ignoreElements, merge } from 'rxjs';
import { shownOnCachedDay } from './cachedChanges';
import { asNoShow } from '../../data/models/hostBooking';
import { everyChange, type AppEpic } from './frame';
import { hallMove } from './hall';
import { tellWhenStale } from './staleWrites';

/**
 * Puts a booking the host made in the book, kept in the outbox until the server has it, so a
 * restart before then loses nothing; a party seated from the waitlist leaves it in the same
 * update. The list watchers show it from the database's own
 * event: on this device at once, on every other device of the place once it is stored; a day
 * shown from the device's copy, which no watcher fills, is given it at once too. Each
 * booking is followed to its end (`mergeMap`): a second one made quickly must not leave the
 * first one's refusal unreported.
 */
export const _createHostReserveEpic: AppEpic = (action$, state$, deps) =>
  everyChange(action$, deps, 'CreateHostReserveAction', ({ reserve, seatedFrom }) =>
    defer(() => {
      // A push key made on this device: unique without asking the server, so it works offline,
      // and the same key when the outbox sends it again after a restart.
      const made = reserve.copyWith({ id: deps.reserveRepository.newReserveId() });
      return merge(
        shownOnCachedDay(state$, made),
        deps.outbox
          .run({
            kind: 'create',
            reserve: made.toJSON(),
            ...(seatedFrom === undefined ? {} : { seatedFrom }),
          })
          .pipe(ignoreElements()),
        // A party another device seated or took off first is told, with its name.
      ).pipe(tellWhenStale(made.id));
    }),
  );

/** The guests never came: cancelled by the place as a no-show, guarded, and without a push. */
export const _markNoShowEpic = hallMove('MarkNoShowViewingReserveAction', asNoShow);
