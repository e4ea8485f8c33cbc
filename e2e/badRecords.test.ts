/*
 * Writes damaged booking and chat records straight into the database, as another app might, and
 * checks that the harm stays with the card or bubble concerned. A single builder makes a valid
 * booking for tonight, and each test overrides or later rewrites the fields it wants broken. A
 * seeded client's card serves as the control: it must remain listed while its neighbour is bad.
 */
import { describe, expect, it } from 'vitest';
import { set, startOfDay } from 'date-fns';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { Reserve, ReserveStatus, type ReserveJSON } from '../src/data/models/Reserve';
import { writeData } from './harness/backendApi';
import { useE2e } from './harness/fixtures';
import {
  cardInView,
  expectGone,
  expectVisible,
  listedClients,
  openReserve,
  reserve,
  screen,
  signInToPlace,
  waitFor,
} from './helpers';

const PLACE = DEMO_PLACES[0];
const BRANCH = `placeReserves/${PLACE.id}/new`;

/** A booking of tonight written by another app, as stored. */
function tonight(id: string, changes: Partial<Record<keyof ReserveJSON, unknown>>) {
  const reserveDate = set(startOfDay(Date.now()), { hours: 21, minutes: 15 }).getTime();
  // The overrides are spread after toJSON, so they reach the database as given, without passing
  // through the model. That is what allows a wrong type or a null to be stored.
  return {
    ...new Reserve({
      id,
      number: 77,
      createdAt: Date.now(),
      persons: 2,
      notified: true,
      userId: 'client-zahar',
      placeId: PLACE.id,
      reserveDate,
      status: ReserveStatus.new,
      clientName: 'Захар Беляев',
      clientPhone: '+79160000099',
    }).toJSON(),
    ...changes,
  };
}

describe('bad records', () => {
  const e2e = useE2e();

  it('a time no calendar holds and a name of a million letters spoil only their own card, which mends itself', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    await cardInView(page, 'Олег Кузнецов');

    // A JavaScript date reaches at most 8.64e15 milliseconds either side of 1970, so 9e15 is a
    // valid number but gives an invalid date.
    await writeData(info, `${BRANCH}/bad-zahar`, tonight('bad-zahar', { createdAt: 9e15 }));
    const card = await cardInView(page, 'Захар Беляев');
    await expectVisible(card.getByText('Создано: неверная дата'));
    expect(await listedClients(page)).toContain('Олег Кузнецов');

    // Only the broken field is rewritten. The same card must then recover from the live update,
    // without a reload.
    await writeData(info, `${BRANCH}/bad-zahar/createdAt`, Date.now());
    await expectGone(card.getByText('Создано: неверная дата'));
    await expectVisible(card.getByText(/^Создано: \d\d \w+, \d{4} \d\d:\d\d$/));

    // Long unbroken words lay out in quadratic time: the card shows a readable cut, at once.
    const long = 'Ж'.repeat(1_000_000);
    await writeData(info, `${BRANCH}/bad-zahar/clientName`, long);
    // The million letters must appear as the first 120 followed by an ellipsis.
    await cardInView(page, `${'Ж'.repeat(120)}…`);
    expect(await listedClients(page)).toContain('Олег Кузнецов');
  });

  it('a card leaves when its record becomes unreadable, and one without an id leaves when removed', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    await writeData(info, `${BRANCH}/bad-zahar`, tonight('bad-zahar', {}));
    await writeData(
      info,
      `${BRANCH}/no-id`,
      tonight('ignored', { id: null, clientName: 'Без Номера' }),
    );
    await cardInView(page, 'Захар Беляев');
    await cardInView(page, 'Без Номера');

    // A word where a number belongs makes the record unreadable though it still exists, while the
    // other record is really deleted. Both cards must go.
    await writeData(info, `${BRANCH}/bad-zahar/persons`, 'два');
    await writeData(info, `${BRANCH}/no-id`, null);
    // Returning undefined means "not yet", so the list is read again until neither name is in it.
    await waitFor(async () => {
      const names = await listedClients(page);
      return names.includes('Захар Беляев') || names.includes('Без Номера') ? undefined : names;
    }, 'both cards gone');
    expect(await listedClients(page)).toContain('Олег Кузнецов');
  });

  it('a chat time no calendar holds spoils only its bubble; a phone with markup is plain text', async () => {
    const { page, info } = e2e;
    // The chat test stores everything before signing in, so the app meets the bad records on its
    // first load, not as later changes.
    await writeData(
      info,
      `${BRANCH}/bad-zahar`,
      tonight('bad-zahar', { clientPhone: '+7 (900)"><script>alert(33)</script>' }),
    );
    await writeData(info, `chat/${PLACE.id}/-bad-time`, {
      message: 'Опоздаю на десять минут',
      notified: true,
      createdAt: 9e15,
      clientId: 'client-zahar',
      reserveId: 'bad-zahar',
    });
    await writeData(info, `chat/${PLACE.id}/-good-time`, {
      message: 'Спасибо!',
      notified: true,
      createdAt: Date.now(),
      clientId: 'client-zahar',
      reserveId: 'bad-zahar',
    });
    await signInToPlace(page, info, PLACE.name);
    await openReserve(page, 'Захар Беляев');
    await expectVisible(reserve.message(page, 'Опоздаю на десять минут'));
    await expectVisible(reserve.message(page, 'Спасибо!'));
    await expectVisible(screen(page).getByText('неверное время', { exact: true }));
    await expectVisible(screen(page).getByText(/на номер \+7 \(900\)"><script>/));
    // The number appears as literal text above, and no call link may be built from it.
    expect(await screen(page).locator('a[href^="tel:"]').count()).toBe(0);
  });
});
