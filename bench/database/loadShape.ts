// The data of the load benchmark: one place's "new" branch with a day of reservations.
export const BRANCH = '/placeReserves/p1/new';
export const DAY_START = 1_700_006_400_000;
export const DAY_END = DAY_START + 86_399_999;
export const IN_WINDOW = 500;

export function reservation(i: number, seq: number, sentAt: number): Record<string, unknown> {
  return {
    id: `r${i}`,
    placeId: 'p1',
    clientName: `Клиент ${i}`,
    clientPhone: `+7900${String(i).padStart(7, '0')}`,
    reserveDate: DAY_START + (i % 96) * 900_000,
    persons: 1 + (i % 8),
    status: 1,
    notified: true,
    seq,
    sentAt,
  };
}
