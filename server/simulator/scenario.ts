import { addDays, set, startOfDay } from 'date-fns';
import { DEMO_CLIENTS } from '../seed/demoSeed';
import type { ClientIdentity, NewClientReservation } from './ClientSimulator';

/** What the simulated client side does next. */
export type ClientAction =
  | { readonly kind: 'reserve'; readonly input: NewClientReservation }
  | { readonly kind: 'cancel'; readonly reserveId: string }
  | {
      readonly kind: 'message';
      readonly placeId: string;
      readonly reserveId: string;
      readonly clientId: string;
      readonly message: string;
    };

export interface OpenReservation {
  readonly id: string;
  readonly userId: string;
}

/** The demo's clients; a signed-in simulator books only as the one whose uid it holds. */
export const SIMULATED_CLIENTS: readonly ClientIdentity[] = DEMO_CLIENTS.map(
  ({ userId, name, phone }) => ({ userId, name, phone }),
);

const MESSAGES = [
  'Здравствуйте! Можно столик у окна?',
  'Мы немного опоздаем, минут на 15.',
  'Будет ли живая музыка вечером?',
  'Можно принести свой торт?',
  'Нас будет на одного человека больше.',
];

function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.min(items.length - 1, Math.floor(random() * items.length))];
  if (item === undefined) throw new RangeError('nothing to pick from');
  return item;
}

/** A booking time in the next week on the half hour between 11:00 and 22:00, never in the past. */
export function bookingTime(now: number, random: () => number): number {
  const day = Math.floor(random() * 7);
  const slot = Math.floor(random() * 23);
  const at = set(addDays(startOfDay(now), day), {
    hours: 11 + Math.floor(slot / 2),
    minutes: (slot % 2) * 30,
  }).getTime();
  return at > now ? at : addDays(at, 1).getTime();
}

/**
 * Chooses the next client action: mostly new bookings, now and then a cancellation or a message
 * about one of the bookings still open.
 */
export function nextAction(
  place: { readonly id: string; readonly name: string },
  open: readonly OpenReservation[],
  now: number,
  random: () => number = Math.random,
  clients: readonly ClientIdentity[] = SIMULATED_CLIENTS,
): ClientAction {
  const roll = random();
  if (open.length > 0 && roll >= 0.6) {
    const target = pick(open, random);
    if (roll < 0.8) return { kind: 'cancel', reserveId: target.id };
    return {
      kind: 'message',
      placeId: place.id,
      reserveId: target.id,
      clientId: target.userId,
      message: pick(MESSAGES, random),
    };
  }
  return {
    kind: 'reserve',
    input: {
      placeId: place.id,
      placeName: place.name,
      client: pick(clients, random),
      reserveDate: bookingTime(now, random),
      persons: 1 + Math.floor(random() * 6),
      createdAt: now,
    },
  };
}
