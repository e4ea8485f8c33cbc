import { describe, expect, it } from 'vitest';
import { addDays, startOfDay } from 'date-fns';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { HumanText } from '../src/display/humanText';
import { axeFindings } from './harness/axe';
import { readData } from './harness/backendApi';
import { useE2e } from './harness/fixtures';
import { TABLET } from './harness/phone';
import {
  cardInView,
  dialog,
  expectGone,
  expectRoute,
  home,
  screen,
  expectVisible,
  paneCard,
  panes,
  signInToPlace,
  systemBack,
} from './helpers';

const [CENTRE] = DEMO_PLACES;

describe('the host stand on a landscape tablet', () => {
  const e2e = useE2e({ device: TABLET });

  it('keeps the lists beside the open reservation, which a card replaces and back closes', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await expectVisible(panes.empty(page));
    const listBox = await panes.list(page).boundingBox();
    expect(listBox?.width).toBeGreaterThan(300);
    expect(listBox?.width).toBeLessThan(600);

    await (await paneCard(page, 'Анна Смирнова')).click();
    const detail = panes.detail(page);
    await expectVisible(detail.getByText('Анна Смирнова', { exact: true }));
    await expectVisible(
      detail.getByText('Спасибо! И детский стульчик, пожалуйста.', { exact: true }),
    );
    // The lists stay in view and in use.
    await (await paneCard(page, 'Олег Кузнецов')).click();
    await expectVisible(detail.getByText('Олег Кузнецов', { exact: true }));
    await expectGone(detail.getByText('Анна Смирнова', { exact: true }));
    // The card of what is open beside the lists is marked, and only that one.
    const marked = panes.list(page).locator('[aria-current="true"] .zv-reserve-item__name');
    await expect.poll(() => marked.allTextContents()).toEqual(['Олег Кузнецов']);
    expect(await page.locator('[data-route="/reserve"]').count()).toBe(1);

    await systemBack(page);
    await expectVisible(panes.empty(page));
    await expectVisible(await paneCard(page, 'Анна Смирнова'));
    await expect.poll(() => marked.count()).toBe(0);
  });

  it('closes the reservation a card just opened, however fast the back follows the tap', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    const detail = panes.detail(page);
    const tries: [open: string, tap: string][] = Array.from({ length: 13 }, (_, i) =>
      i % 2 === 0 ? ['Анна Смирнова', 'Олег Кузнецов'] : ['Олег Кузнецов', 'Анна Смирнова'],
    );
    for (const [open, tap] of tries) {
      await (await paneCard(page, open)).click();
      await expectVisible(detail.getByText(open, { exact: true }));
      // The second card and the system back in one go: the back's task may come before the
      // turn on which the card's reservation replaces the first one, or after it.
      const card = await paneCard(page, tap);
      await card.evaluate((element) => {
        (element as HTMLElement).click();
        history.back();
      });
      await expectVisible(panes.empty(page));
      expect(await page.locator('[data-route="/reserve"]').count()).toBe(0);
    }
  });

  it('moves through a list with the arrow keys and tabs from the list to the reservation', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await (await paneCard(page, 'Олег Кузнецов')).click();
    await expectVisible(panes.detail(page).getByText('Олег Кузнецов', { exact: true }));

    const focusedCard = (): Promise<string | null> =>
      page.evaluate(() => {
        const card = document.activeElement?.closest('.zv-reserve-item');
        return card?.querySelector('.zv-reserve-item__name')?.textContent ?? null;
      });
    const names = await panes
      .list(page)
      .locator('ion-segment-content:not([inert]) .zv-reserve-item__name')
      .allTextContents();
    expect(names.length).toBeGreaterThan(1);
    // From the tab bar, one Tab reaches the list: the card last chosen, by its own button.
    await panes
      .list(page)
      .locator('ion-segment-button')
      .last()
      .evaluate((tab) => tab.shadowRoot?.querySelector('button')?.focus());
    await page.keyboard.press('Tab');
    expect(await focusedCard()).toBe('Олег Кузнецов');
    await page.keyboard.press('End');
    expect(await focusedCard()).toBe(names.at(-1));
    await page.keyboard.press('Home');
    expect(await focusedCard()).toBe(names[0]);
    await page.keyboard.press('ArrowDown');
    expect(await focusedCard()).toBe(names[1]);

    // The card's own button has the focus, and it is the card's one stop of the Tab key.
    const inner = (): Promise<string | undefined> =>
      page.evaluate(() => document.activeElement?.shadowRoot?.activeElement?.tagName);
    expect(await inner()).toBe('BUTTON');
    // And it is seen: the card's frame in the accent colour.
    const frame = await page.evaluate(() => {
      const button = document.activeElement?.shadowRoot?.activeElement;
      return button === null || button === undefined ? null : getComputedStyle(button).outlineStyle;
    });
    expect(frame).toBe('solid');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedCard()).toBeNull();
    await page.keyboard.press('Tab');
    expect(await focusedCard()).toBe(names[1]);
    expect(await inner()).toBe('BUTTON');

    // One Tab leaves the list for the reservation pane.
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() =>
      document.activeElement?.closest('[data-route]')?.getAttribute('data-route'),
    );
    expect(where).toBe('/reserve');
  });

  it("finds a guest's bookings of the season by the last four digits of the phone", async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await panes.list(page).getByRole('button', { name: 'Найти бронь' }).click();
    const search = page.locator('[data-route="/search"].zv-pane-detail');
    await search.getByLabel('Поиск по имени или телефону').fill('4502');
    // Олег Кузнецов, +79161234502: today twice, tomorrow and in three days.
    const days = search.locator('.zv-search__day');
    await expectVisible(days.nth(2));
    expect(await axeFindings(page)).toEqual([]);
    const today = startOfDay(Date.now());
    expect(await days.allTextContents()).toEqual(
      [3, 1, 0].map((offset) => HumanText.date(addDays(today, offset).getTime())),
    );
    const names = await search.locator('.zv-reserve-item__name').allTextContents();
    expect(new Set(names)).toEqual(new Set(['Олег Кузнецов']));
    expect(names).toHaveLength(4);

    // A tap opens the booking beside the lists; back returns to the results.
    await search.locator('.zv-reserve-item').first().click();
    const opened = page.locator('[data-route="/reserve"].zv-pane-detail');
    await expectVisible(opened.getByText('Олег Кузнецов', { exact: true }));
    await systemBack(page);
    await expectVisible(search.locator('.zv-search__day').first());
  });

  it('says on the reservation how often the guest has been and cancelled', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await (await paneCard(page, 'Анна Смирнова')).click();
    const history = panes.detail(page).locator('.zv-reserve-header__history');
    await expectVisible(history);
    // Two visits a fortnight and longer ago, and this morning's once it is past.
    const text = (await history.textContent()) ?? '';
    expect(text).toMatch(/^[34]-й визит · 1 отмена · был \d\d [A-Z][a-z]+ · по номеру телефона$/);
  });

  it('seats a guest, who is then under "В зале", and finishes the visit, greyed after the confirmed', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await panes.tab(page, 'Подтвержденные').click();
    await (await paneCard(page, 'Мария Иванова')).click();
    const detail = panes.detail(page);
    await expectVisible(detail.getByText('Мария Иванова', { exact: true }));

    await detail.getByRole('button', { name: 'Гости пришли' }).click();
    await expectVisible(detail.getByRole('button', { name: 'Завершить' }));
    await expectVisible(detail.getByText('ГОСТИ В ЗАЛЕ', { exact: true }));
    await panes.tab(page, 'В зале').click();
    await paneCard(page, 'Мария Иванова');
    await expectVisible(panes.tab(page, 'В зале').getByText('2', { exact: true }));
    const stored = await readData(info, `placeReserves/${CENTRE.id}/active`);
    expect(
      Object.values(stored as Record<string, { clientName: string }>).map((r) => r.clientName),
    ).toContain('Мария Иванова');

    await detail.getByRole('button', { name: 'Завершить' }).click();
    await dialog.button(page, 'Завершить').click();
    await expectGone(detail.getByRole('button', { name: 'Завершить' }));
    await expectVisible(detail.getByText('ВИЗИТ ЗАВЕРШЁН', { exact: true }));
    await panes.tab(page, 'Подтвержденные').click();
    const done = panes.list(page).locator('.zv-row--done .zv-reserve-item__name');
    await expectVisible(done.getByText('Мария Иванова', { exact: true }));
    await expectVisible(panes.list(page).getByText('Завершены · 2', { exact: true }));
    // The greyed visits and both panes stay readable.
    expect(await axeFindings(page)).toEqual([]);
  });
});

describe('the host stand on a phone', () => {
  const e2e = useE2e();

  it('searches from the title bar and goes back the way it came', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await home.tab(page, 'В зале').click();
    await cardInView(page, 'Олег Кузнецов');

    await screen(page).getByRole('button', { name: 'Найти бронь' }).click();
    await expectRoute(page, '/search');
    await screen(page).getByLabel('Поиск по имени или телефону').fill('СМИРНОВА');
    await expectVisible(screen(page).locator('.zv-search__day').first());
    const names = await screen(page).locator('.zv-reserve-item__name').allTextContents();
    expect(new Set(names)).toEqual(new Set(['Анна Смирнова']));

    await screen(page).locator('.zv-reserve-item').first().click();
    await expectRoute(page, '/reserve');
    await systemBack(page);
    await expectRoute(page, '/search');
    await systemBack(page);
    await expectRoute(page, '/home');
  });
});
