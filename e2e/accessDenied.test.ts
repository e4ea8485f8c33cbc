/*
 * Signs in to the demo place, opens a booking, then deletes the administrator's link to that place
 * directly in the database and confirms the booking in the app. The refused write has to surface
 * as an alert that can be dismissed, while the stored booking keeps its branch and status.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_DENIED_HEADER, ACCESS_DENIED_TEXTS } from '../src/alerts/AccessDenied';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { readData, writeData } from './harness/backendApi';
import { useE2e } from './harness/fixtures';
import { dialog, expectGone, expectVisible, openReserve, reserve, signInToPlace } from './helpers';

const PLACE = DEMO_PLACES[0];

describe('a change the database refuses', () => {
  const e2e = useE2e();

  it('is told to the administrator in an alert, and the reservation stays as it was', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    await openReserve(page, 'Олег Кузнецов');
    // The owner takes the place away while the screen is open.
    await writeData(info, `adminPlaces/${info.adminUid}/${PLACE.id}`, null);

    await reserve.confirm(page).click();
    await dialog.button(page, 'Подтвердить').click();
    await expectVisible(page.getByText(ACCESS_DENIED_HEADER));
    await expectVisible(page.getByText(ACCESS_DENIED_TEXTS.write));
    // Read only once the alert is up, when the outcome of the write is known. Status 1 under new
    // and nothing under confirmed together show that no half of the move was stored.
    expect(await readData(info, `placeReserves/${PLACE.id}/new/demo-reserve-02/status`)).toBe(1);
    expect(await readData(info, `placeReserves/${PLACE.id}/confirmed/demo-reserve-02`)).toBeNull();
    await page.getByRole('button', { name: 'Понятно' }).click();
    await expectGone(page.getByText(ACCESS_DENIED_TEXTS.write));
  });
});
