// Writes PNGs of the main screens at phone size into docs/screenshots/:
//   npx tsx scripts/screenshots.ts
// Starts its own backend with the demo data on a free port, builds the app against it, and
// drives Chromium (CHROMIUM_PATH, or chromium on PATH) through the screens.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { PHONE, TABLET } from '../e2e/harness/phone';
import { stubNotifications } from '../e2e/harness/notificationStub';
import { startE2eSession } from '../e2e/harness/session';
import {
  cardInView,
  edit,
  expectRoute,
  expectVisible,
  fillSignIn,
  home,
  paneCard,
  panes,
  placeList,
  reserve,
  signIn,
} from '../e2e/helpers';

const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

async function shoot(page: Page, name: string): Promise<void> {
  // Let transitions and fonts settle before the picture.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${OUT}${name}.png`, animations: 'disabled' });
  console.log(`wrote docs/screenshots/${name}.png`);
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const session = await startE2eSession();
  const browser = await chromium.connect(session.info.wsEndpoint);
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: session.info.appUrl });
    await stubNotifications(context);
    // The stub may not take under tsx; allowed notifications keep the push notice away either way.
    await context.grantPermissions(['notifications'], { origin: session.info.appUrl });
    const page = await context.newPage();

    await page.goto('/');
    await expectRoute(page, '/login');
    await expectVisible(signIn.button(page));
    await shoot(page, 'sign-in');

    await fillSignIn(page, session.info.email, session.info.password);
    await expectRoute(page, '/placeList');
    await expectVisible(placeList.place(page, DEMO_PLACES[0].name));
    await shoot(page, 'place-list');

    await placeList.place(page, DEMO_PLACES[0].name).click();
    await expectRoute(page, '/home');
    await cardInView(page, 'Анна Смирнова');
    await shoot(page, 'home');

    await (await cardInView(page, 'Анна Смирнова')).click();
    await expectRoute(page, '/reserve');
    await expectVisible(reserve.message(page, 'Спасибо! И детский стульчик, пожалуйста.'));
    await shoot(page, 'reservation-chat');

    await reserve.edit(page).click();
    await expectVisible(edit.more(page));
    await shoot(page, 'edit');
    await edit.back(page).click();
    await expectRoute(page, '/reserve');
    await reserve.back(page).click();
    await expectRoute(page, '/home');

    // Seated guests have a tab of their own; finished visits close the confirmed one, greyed.
    await home.tab(page, 'В зале').click();
    await cardInView(page, 'Олег Кузнецов');
    await shoot(page, 'home-hall');
    await home.tab(page, 'Подтвержденные').click();
    await cardInView(page, 'Мария Иванова');
    await shoot(page, 'home-confirmed');
    await context.close();

    // The host stand: a landscape tablet, the lists beside the open reservation, and the search.
    const stand = await browser.newContext({ ...TABLET, baseURL: session.info.appUrl });
    await stubNotifications(stand);
    await stand.grantPermissions(['notifications'], { origin: session.info.appUrl });
    const tablet = await stand.newPage();
    await tablet.goto('/');
    await expectRoute(tablet, '/login');
    await fillSignIn(tablet, session.info.email, session.info.password);
    await placeList.place(tablet, DEMO_PLACES[0].name).click();
    await (await paneCard(tablet, 'Анна Смирнова')).click();
    await expectVisible(panes.detail(tablet).locator('.zv-reserve-header__history'));
    await shoot(tablet, 'tablet');
    await panes.tab(tablet, 'Подтвержденные').click();
    await paneCard(tablet, 'Мария Иванова');
    await panes.list(tablet).getByRole('button', { name: 'Найти бронь' }).click();
    const search = tablet.locator('[data-route="/search"].zv-pane-detail');
    await search.getByLabel('Поиск по имени или телефону').fill('4501');
    await expectVisible(search.locator('.zv-search__day').nth(2));
    await shoot(tablet, 'tablet-search');
    await stand.close();

    // A phone that refused notifications (a headless browser's own answer): the notice it gets
    // once after sign-in.
    const refused = await browser.newContext({ ...PHONE, baseURL: session.info.appUrl });
    const phone = await refused.newPage();
    await phone.goto('/');
    await expectRoute(phone, '/login');
    await fillSignIn(phone, session.info.email, session.info.password);
    await placeList.place(phone, DEMO_PLACES[0].name).click();
    await expectVisible(phone.getByText('Уведомления запрещены', { exact: false }));
    await shoot(phone, 'push-notice');
    await refused.close();
  } finally {
    await browser.close();
    await session.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
