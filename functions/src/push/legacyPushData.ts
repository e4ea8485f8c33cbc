import type { LegacyPushData } from '../../../schema/legacyPush';
import type { ReservationFacts } from './PushDirectory.js';

/** The entries earlier releases of the app wrote into a push's data, in their order. */
export const LEGACY_DATA_KEYS = [
  'text',
  'subject',
  'placeId',
  'reserveId',
  'clientPhone',
  'kind',
] as const satisfies readonly (keyof LegacyPushData)[];

const TAKEN: ReadonlySet<string> = new Set(LEGACY_DATA_KEYS);

/**
 * What is wrong with a legacy push's data, if anything: only the app's own entries are taken, so
 * a request cannot put an alert's `payload` or `eventKey` on a client's device.
 */
export function legacyDataFault(
  given: Readonly<Record<string, string>> | undefined,
): string | undefined {
  for (const [key, value] of Object.entries(given ?? {})) {
    if (!TAKEN.has(key)) {
      return `"data" carries only ${LEGACY_DATA_KEYS.join(', ')}; "${key}" is not one of them`;
    }
    if (key === 'kind' && value !== 'message') return '"data.kind" can only be "message"';
  }
  return undefined;
}

/**
 * The data a client's device gets: the host's text and subject, the rest from the stored
 * reservation, as /fcm/notify builds it.
 */
export function legacyPushData(
  given: Readonly<Record<string, string>> | undefined,
  reserveId: string,
  facts: ReservationFacts,
): Record<string, string> {
  const { text, subject } = given ?? {};
  return {
    ...(text === undefined ? {} : { text }),
    ...(subject === undefined ? {} : { subject }),
    placeId: facts.placeId,
    reserveId,
    ...(facts.clientPhone === undefined ? {} : { clientPhone: facts.clientPhone }),
    kind: 'message',
  };
}
