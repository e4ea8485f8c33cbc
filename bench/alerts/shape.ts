/** The city the alerts benchmark runs: places, their administrators and devices, old records. */

export const PLACES = 1_000;
export const ADMINS_PER_PLACE = 2;
export const DEVICES_PER_ADMIN = 2;

export const placeId = (place: number): string => `city-place-${String(place).padStart(4, '0')}`;
export const adminUid = (place: number, admin: number): string =>
  `city-admin-${String(place).padStart(4, '0')}-${admin}`;
export const deviceToken = (place: number, admin: number, device: number): string =>
  `city-device-${String(place).padStart(4, '0')}-${admin}-${device}`;

const DAY = 86_400_000;

/**
 * The whole database: every place's administrators and their devices, and `oldRecords`
 * unannounced bookings spread over the places, two days to a year and more in the past, as a
 * database holds whose hosts never opened the app.
 */
export function cityTree(oldRecords: number, now: number): Record<string, unknown> {
  const adminPlaces: Record<string, Record<string, string>> = {};
  const adminTokens: Record<string, Record<string, true>> = {};
  const placeReserves: Record<string, { new: Record<string, unknown> }> = {};
  for (let place = 0; place < PLACES; place++) {
    for (let admin = 0; admin < ADMINS_PER_PLACE; admin++) {
      adminPlaces[adminUid(place, admin)] = { [placeId(place)]: `Место ${place}` };
      const tokens: Record<string, true> = {};
      for (let device = 0; device < DEVICES_PER_ADMIN; device++) {
        tokens[deviceToken(place, admin, device)] = true;
      }
      adminTokens[adminUid(place, admin)] = tokens;
    }
    placeReserves[placeId(place)] = { new: {} };
  }
  for (let i = 0; i < oldRecords; i++) {
    const place = i % PLACES;
    const id = `old-${i}`;
    const branch = placeReserves[placeId(place)];
    if (branch === undefined) continue;
    branch.new[id] = {
      id,
      number: i,
      createdAt: now - 400 * DAY,
      persons: 2,
      cancelledByClient: false,
      notified: false,
      userId: `old-client-${i % 5_000}`,
      placeId: placeId(place),
      reserveDate: now - 2 * DAY - (i % 400) * DAY,
      status: 1,
      clientName: 'Старый Клиент',
      clientPhone: '+79990000000',
    };
  }
  return { adminPlaces, adminTokens, placeReserves };
}
