import { describe, expect, it } from 'vitest';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { buildReserve, creationUpdate } from '../server/simulator/clientRecords';
import { ReserveStatus } from '../schema/records';
import { atClock, dayStartOf, inZone } from '../shared/placeTime';
import { HumanText } from '../src/display/humanText';
import { readData, updateData } from './harness/backendApi';
import { useE2e } from './harness/fixtures';
import {
  cardInView,
  edit,
  expectVisible,
  home,
  openReserve,
  reserve,
  screen,
  signInToPlace,
} from './helpers';

const PLACE = DEMO_PLACES[0];
// The place is 14 or 15 hours ahead of the phone (on New York's clock): the place's day begins
// at 09:00 or 10:00 of the phone's day before.
const ZONE = 'Asia/Vladivostok';
const HOUR = 3_600_000;

describe('a phone in another zone than its place', () => {
  const e2e = useE2e();

  it('shows and edits the place’s day on the place’s clock', async () => {
    const { info } = e2e;
    const today = dayStartOf(Date.now(), ZONE);
    const day = inZone(today, ZONE);
    const at = (hours: number, minutes = 0) =>
      atClock(ZONE, day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
    const booking = (id: string, clientName: string, start: number) =>
      creationUpdate(
        buildReserve({
          id,
          number: 7100,
          placeId: PLACE.id,
          placeName: PLACE.name,
          userId: `client-${id}`,
          clientName,
          clientPhone: '+79165550101',
          persons: 2,
          reserveDate: start,
          createdAt: Date.now() - HOUR,
          status: ReserveStatus.new,
          notified: true,
        }),
      );
    await updateData(info, {
      [`places/${PLACE.id}/timeZone`]: ZONE,
      ...booking('clock-early', 'Гость полуночный', at(0, 30)),
      ...booking('clock-evening', 'Гость вечерний', at(19, 0)),
      // The place's next day, which on the phone's clock is still this afternoon.
      ...booking('clock-tomorrow', 'Гость завтрашний', at(24, 0)),
    });

    const page = await e2e.newPhone({ context: { timezoneId: 'America/New_York' } });
    await signInToPlace(page, info, PLACE.name);
    await expectVisible(home.title(page, HumanText.date(today, ZONE)));
    const time = async (name: string) =>
      (await cardInView(page, name)).locator('.zv-badge').nth(1).textContent();
    expect(await time('Гость полуночный')).toBe('00:30');
    expect(await time('Гость вечерний')).toBe('19:00');
    expect(await screen(page).getByText('Гость завтрашний').count()).toBe(0);

    // Moved an hour on the place's clock: its end moves with it.
    await openReserve(page, 'Гость вечерний');
    await expectVisible(screen(page).getByText(/до 21:00/));
    await reserve.edit(page).click();
    await expect
      .poll(() => edit.selectedInView(page))
      .toEqual([HumanText.date(today, ZONE), '19:00']);
    await screen(page).getByRole('button', { name: '20:00', exact: true }).click();
    const stored = (field: string) => readData(info, `reserves/clock-evening/${field}`);
    await expect.poll(() => stored('reserveDate')).toBe(at(20, 0));
    expect(await stored('reserveDateEnd')).toBe(at(22, 0));
    await edit.back(page).click();
    await expectVisible(screen(page).getByText(/до 22:00/));
  });
});
