import { startOfDay } from 'date-fns';
import { PLACE, type AppSession } from './session';

/**
 * The floor page's address (see floorEntry): `full` branches listened to whole, the cancelled
 * branch by today's window, and in live mode the prefix of the names it draws.
 */
export function floorQuery(
  session: AppSession,
  branches: { full: readonly string[]; cancelledWindow?: boolean },
  prefix?: string,
): URLSearchParams {
  const query = new URLSearchParams({
    port: String(session.backend.port),
    token: session.backend.adminToken,
  });
  for (const branch of branches.full) query.append('path', `placeReserves/${PLACE.id}/${branch}`);
  if (branches.cancelledWindow === true) {
    const dayStart = startOfDay(Date.now()).getTime();
    query.set('window', `placeReserves/${PLACE.id}/cancelled`);
    query.set('start', String(dayStart));
    query.set('end', String(dayStart + 86_400_000));
  }
  if (prefix !== undefined) query.set('prefix', prefix);
  return query;
}
