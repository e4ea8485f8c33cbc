import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../server/Backend';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { seedDemo } from '../server/seed/seedDemo';
import { readData } from './harness/backendApi';
import { buildApp } from './harness/buildApp';
import { findChromium } from './harness/chromiumPath';
import { stubNotifications } from './harness/notificationStub';
import { PHONE } from './harness/phone';
import type { E2eInfo } from './harness/session';
import { serveStatic, type StaticServer } from './harness/staticServer';
import {
  dialog,
  expectGone,
  expectVisible,
  openReserve,
  reserve,
  screen,
  signInToPlace,
} from './helpers';

const PLACE = DEMO_PLACES[0];

/**
 * The backend is stopped under the signed-in app and started again on the same port and data,
 * so this file has a backend and a build of its own: the other journeys' backend stays up.
 */
describe('a lost connection', () => {
  let root: string;
  let backend: Backend | undefined;
  let site: StaticServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let info: E2eInfo;
  const adminToken = `e2e-admin-${randomBytes(12).toString('hex')}`;
  const account = {
    email: 'admin@zorvane.test',
    password: `e2e-${randomBytes(12).toString('hex')}`,
  };
  const start = (port = 0): Promise<Backend> =>
    startBackend({ port, dataDir: join(root, 'data'), adminToken, log: () => undefined });

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zorvane-e2e-connection-'));
    backend = await start();
    const adminUid = await seedDemo(backend, account, Date.now());
    await buildApp(join(root, 'dist'), `127.0.0.1:${backend.port}`);
    site = await serveStatic(join(root, 'dist'));
    // The run's shared Chromium; a browser of its own under another config.
    const shared: E2eInfo | undefined = inject('zorvaneE2e');
    browser = await (shared === undefined
      ? chromium.launch({ executablePath: findChromium(), headless: true })
      : chromium.connect(shared.wsEndpoint));
    info = {
      appUrl: site.url,
      backendUrl: backend.url,
      backendPort: backend.port,
      adminToken,
      wsEndpoint: shared?.wsEndpoint ?? '',
      ...account,
      adminUid,
    };
  }, 180_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await site?.close();
    await backend?.close();
    await rm(root, { recursive: true, force: true });
  });

  async function newPage(): Promise<Page> {
    if (browser === undefined) throw new Error('no browser');
    context = await browser.newContext({ ...PHONE, baseURL: info.appUrl });
    await stubNotifications(context);
    return context.newPage();
  }

  const notice = (page: Page) => screen(page).getByText('Нет связи с сервером', { exact: true });
  const pendingMark = (page: Page) =>
    screen(page).getByText('Ожидает отправки на сервер', { exact: true });

  it('says so while the backend is down, shows a confirmation made meanwhile as pending, and sends it once the backend is back', async () => {
    const page = await newPage();
    await signInToPlace(page, info, PLACE.name);
    await openReserve(page, 'Олег Кузнецов');
    await expectVisible(reserve.text(page, 'НЕ ПОДТВЕРЖДЕНА'));
    expect(await notice(page).count()).toBe(0);

    const port = info.backendPort;
    await backend?.close();
    backend = undefined;
    await expectVisible(notice(page));
    await expectVisible(screen(page).getByText('Изменения уйдут на сервер, когда связь вернётся.'));

    await reserve.confirm(page).click();
    await dialog.button(page, 'Подтвердить').click();
    // The SDK shows the write at once; the screen says it has not reached the server.
    await expectVisible(reserve.text(page, 'ПОДТВЕРЖДЕНА'));
    await expectVisible(pendingMark(page));
    await expectVisible(screen(page).getByText(/^Не отправлено изменений: 1\./));

    backend = await start(port);
    await expectGone(notice(page), 45_000);
    await expectGone(pendingMark(page));
    await expect
      .poll(() => readData(info, `placeReserves/${PLACE.id}/confirmed/demo-reserve-02/status`))
      .toBe(2);
    expect(await readData(info, `placeReserves/${PLACE.id}/new/demo-reserve-02`)).toBeNull();
  });
});
