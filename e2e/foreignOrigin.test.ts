import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './harness/chromiumPath';
import { pushesSince, readData } from './harness/backendApi';
import { useE2e } from './harness/fixtures';

const STRANGER_PAGE = 'http://evil.stranger.example/';
const TARGET_TOKEN = 'foreign-origin-target-token';

/** What a stranger's page did, as the page saw it: a text of what it read, or its failure. */
type Attempt = (
  page: Page,
  target: { backend: string; port: number; admin: string },
) => Promise<string>;

const readWith =
  (credential: 'owner' | 'admin'): Attempt =>
  (page, target) =>
    page.evaluate(
      async ({ url }) => {
        try {
          return await (await fetch(url)).text();
        } catch (error) {
          return `failed: ${String(error)}`;
        }
      },
      {
        url: `${target.backend}/users.json?auth=${credential === 'owner' ? 'owner' : target.admin}`,
      },
    );

const blindWrite =
  (credential: 'owner' | 'admin'): Attempt =>
  (page, target) =>
    page.evaluate(
      async ({ url }) => {
        // A no-cors request needs no preflight: the page cannot read the answer, but it is sent.
        await fetch(url, { method: 'POST', mode: 'no-cors', body: '"planted"' }).catch(() => null);
        return 'sent';
      },
      {
        url: `${target.backend}/foreignProbe.json?auth=${credential === 'owner' ? 'owner' : target.admin}`,
      },
    );

const forgedAlert: Attempt = (page, target) =>
  page.evaluate(
    async ({ url, token }) => {
      try {
        const reply = await fetch(url, {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({
            message: { token, notification: { title: 'Новая бронь', body: 'Клиент: Иван' } },
          }),
        });
        return `answered ${reply.status}`;
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    },
    { url: `${target.backend}/v1/projects/demo-zorvane-lite/messages:send`, token: TARGET_TOKEN },
  );

const socketAsOwner: Attempt = (page, target) =>
  page.evaluate(
    ({ url }) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(url);
        const seen: string[] = [];
        socket.onmessage = (event) => {
          seen.push(String(event.data));
          if (seen.length === 1) {
            socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
            socket.send(
              JSON.stringify({
                t: 'd',
                d: { r: 2, a: 'p', b: { p: '/foreignProbe', d: 'planted' } },
              }),
            );
          }
          if (seen.length === 3) resolve(seen.join('\n'));
        };
        socket.onerror = () => resolve('failed: the socket was refused');
      }),
    { url: `ws://127.0.0.1:${target.port}/.ws?v=5&ns=demo-zorvane-lite` },
  );

describe('a page of another site in the browser of a developer running the backend', () => {
  const e2e = useE2e();
  let browser: Browser;
  beforeAll(async () => {
    // Both names lead to this machine, as a DNS-rebinding site's name does once it is rebound.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--host-resolver-rules=MAP *.stranger.example 127.0.0.1',
        // Firefox and Safari send such requests to this machine as they are; so does Chromium
        // once its user allows the local network to the site. The backend must refuse them itself.
        '--disable-features=BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults,LocalNetworkAccessChecks',
      ],
    });
  });
  afterAll(() => browser.close());

  let page: Page;
  beforeEach(async () => {
    page = await browser.newPage();
    await page.route(STRANGER_PAGE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Скидки</title><p>Скидки</p>' }),
    );
  });

  const attempts: [name: string, at: 'stranger' | 'rebound', attempt: Attempt][] = [
    ["reads the clients' telephones with the emulator's owner", 'stranger', readWith('owner')],
    ['reads them with the real credential, had it learnt it', 'stranger', readWith('admin')],
    ["writes blind with the emulator's owner", 'stranger', blindWrite('owner')],
    ['writes blind with the real credential', 'stranger', blindWrite('admin')],
    ['shows a forged "Новая бронь" through the FCM stand-in', 'stranger', forgedAlert],
    ["opens the database's socket as the owner", 'stranger', socketAsOwner],
    ['reads the telephones from a rebound name of the backend', 'rebound', readWith('owner')],
    ['writes from a rebound name of the backend', 'rebound', blindWrite('admin')],
  ];
  it.each(attempts)('%s: refused, and nothing changed', async (_name, at, attempt) => {
    const { info } = e2e;
    const usersBefore = await readData(info, 'users');
    const pushesBefore = (await pushesSince(info)).at(-1)?.seq ?? 0;
    const rebound = `http://rebind.stranger.example:${info.backendPort}`;
    await page.goto(at === 'stranger' ? STRANGER_PAGE : `${rebound}/`);
    const outcome = await attempt(page, {
      backend: at === 'stranger' ? info.backendUrl : rebound,
      port: info.backendPort,
      admin: info.adminToken,
    });

    // The data holds the guests' telephones and the devices' push tokens.
    expect(outcome).not.toMatch(/\+7\d{10}|tokens/);
    expect(outcome).not.toMatch(/"s":"ok"/);
    expect(await readData(info, 'foreignProbe')).toBeNull();
    expect(await readData(info, 'users')).toEqual(usersBefore);
    const delivered = (await pushesSince(info, pushesBefore)).filter(
      (entry) => entry.status === 200,
    );
    expect(delivered).toEqual([]);
  });
});
