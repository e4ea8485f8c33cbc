import { ChildKeys, Trees } from '../../schema/paths';
import type { ReserveBranch } from '../../schema/records';

/**
 * What the Cloud Functions triggers listen on: the schema's paths, with a wildcard (`{placeId}`)
 * for each key that varies. Each is a literal type, so a trigger's `event.params` names its
 * wildcards.
 */
export const TriggerPaths = {
  /** An administrator's places, `adminPlaces/<uid>`. */
  adminPlaces: `/${Trees.adminPlaces}/{uid}` as const,
  /** A reservation in one branch of its place, `placeReserves/<place>/<branch>/<reservation>`. */
  placeReserve: <B extends ReserveBranch>(branch: B) =>
    `/${Trees.placeReserves}/{placeId}/${branch}/{reserveId}` as const,
  /** One device in a client's list, `users/<uid>/tokens/<token>`. */
  clientDevice: `/${Trees.users}/{uid}/${ChildKeys.tokens}/{token}` as const,
  /** A message of a place's chat, `chat/<place>/<message>`. */
  chatMessage: `/${Trees.chat}/{placeId}/{messageId}` as const,
};
