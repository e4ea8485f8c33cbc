import { addDays, set, startOfDay } from 'date-fns';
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

export const SIMULATED_CLIENTS: readonly ClientIdentity[] = [
  { userId: 'client-anna', name: 'Анна Смирнова', phone: '+79161234501' },
  { userId: 'client-oleg', name: 'Олег Кузнецов', phone: '+79161234502' },
  { userId: 'client-maria', name: 'Мария Иванова', phone: '+79161234503' },
  { userId: 'client-igor', name: 'Игорь Петров', phone: '+79161234504' },
  { userId: 'client-elena', name: 'Елена Соколова', phone: '+79161234505' },
];

const MESSAGES = [
  'Здравствуйте! Можно столик у окна?',
  'Мы немного опоздаем, минут на 15.',
  'Будет ли живая музыка вечером?',
  'Можно принести свой торт?',
  'Нас будет на одного человека больше.',
];

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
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
      client: pick(SIMULATED_CLIENTS, random),
      reserveDate: bookingTime(now, random),
      persons: 1 + Math.floor(random() * 6),
      createdAt: now,
    },
  };
}
