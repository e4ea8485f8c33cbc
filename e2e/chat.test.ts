import { describe, expect, it } from 'vitest';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { sendClientMessage } from '../server/simulator/ClientSimulator';
import { lastPushSeq, pushesAbout, readData } from './harness/backendApi';
import { useClientApp, useE2e } from './harness/fixtures';
import { shownNotifications, tapNotification } from './harness/notificationStub';
import {
  expectGone,
  expectRoute,
  expectVisible,
  openReserve,
  reserve,
  screen,
  signInToPlace,
} from './helpers';

const PLACE = DEMO_PLACES[0];

interface StoredMessage {
  readonly message: string;
  readonly clientId: string;
  readonly reserveId: string;
}

async function messagesOf(
  info: Parameters<typeof readData>[0],
  reserveId: string,
): Promise<[string, string][]> {
  // Chat is stored per place, not per booking, so the messages of one booking are picked out by
  // reserveId. A missing branch counts as no messages. The pairs are sorted so that their order
  // does not depend on the generated keys. For a message from the place, clientId holds the
  // place's own id.
  const all = ((await readData(info, `chat/${PLACE.id}`)) ?? {}) as Record<string, StoredMessage>;
  return Object.values(all)
    .filter((m) => m.reserveId === reserveId)
    .map((m): [string, string] => [m.clientId, m.message])
    .sort();
}

describe('chat', () => {
  const e2e = useE2e();
  const clientApp = useClientApp(e2e);

  it('shows the conversation, sends trimmed text to the client and pushes it', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    await openReserve(page, 'Анна Смирнова');
    await expectVisible(reserve.message(page, 'Здравствуйте! Можно столик у окна?'));
    await expectVisible(reserve.message(page, 'Добрый день! Да, оставим для вас столик у окна.'));
    // Taken before anything is sent, so the later check looks only at pushes that follow this
    // point.
    const seq = await lastPushSeq(info);

    // Blank text is not sent.
    await reserve.chatInput(page).fill('   ');
    await reserve.send(page).click();
    await reserve.chatInput(page).fill('  Ждём вас к 12:30  ');
    await reserve.send(page).click();
    await expectVisible(reserve.message(page, 'Ждём вас к 12:30'));
    await expect(reserve.chatInput(page).inputValue()).resolves.toBe('');

    await expect
      .poll(() => messagesOf(info, 'demo-reserve-01'))
      .toContainEqual([PLACE.id, 'Ждём вас к 12:30']);
    // The blank text was sent first, so looking after the later message has been stored gives it
    // every chance to show up.
    const texts = (await messagesOf(info, 'demo-reserve-01')).map(([, text]) => text);
    expect(texts.filter((text) => text.trim() === '')).toEqual([]);
    // The list must match exactly: one push, with the trimmed text. A push for the blank message
    // would make it longer.
    await expect
      .poll(() => pushesAbout(info, seq, 'demo-reserve-01'))
      .toEqual([['demo-anna-phone:APA91bAnna', 'Ждём вас к 12:30']]);

    // Enter sends; Shift+Enter only starts a new line.
    await reserve.chatInput(page).fill('Столик у окна');
    await reserve.chatInput(page).press('Shift+Enter');
    // Types at the caret, after the new line. Using fill here would replace the whole text and
    // lose the first line.
    await reserve.chatInput(page).pressSequentially('на четверых');
    await reserve.chatInput(page).press('Enter');
    await expect
      .poll(() => messagesOf(info, 'demo-reserve-01'))
      .toContainEqual([PLACE.id, 'Столик у окна\nна четверых']);
    await expect(reserve.chatInput(page).inputValue()).resolves.toBe('');
  });

  // Text that lands in the field in one go (a keyboard's suggestion, a paste, an input method)
  // with Enter or the send button right behind it, before the page has drawn again.
  const arrivals: [what: string, text: string, press: 'enter' | 'enter and button'][] = [
    ['on a freshly opened reservation', 'Сообщение без сети', 'enter'],
    ['with the button pressed together with Enter', 'Ждём вас у входа', 'enter and button'],
  ];
  it.each(arrivals)(
    'sends the whole text that arrived at once, once: %s',
    async (_what, text, press) => {
      const { page, info } = e2e;
      await signInToPlace(page, info, PLACE.name);
      await openReserve(page, 'Анна Смирнова');
      const field = reserve.chatInput(page);
      await field.focus();
      await field.evaluate(
        (element, [words, both]) => {
          // One task: the input event and the keys come before any render can run.
          document.execCommand('insertText', false, words);
          const enter = { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true };
          element.dispatchEvent(new KeyboardEvent('keydown', enter));
          if (both) {
            const button = document.querySelector<HTMLElement>(
              '.ion-page:not(.ion-page-hidden) ion-button[aria-label="Отправить"]',
            );
            button?.shadowRoot?.querySelector('button')?.click();
          }
        },
        [text, press === 'enter and button'] as const,
      );
      await expect.poll(() => messagesOf(info, 'demo-reserve-01')).toContainEqual([PLACE.id, text]);
      await expectVisible(reserve.message(page, text));
      await expect(field.inputValue()).resolves.toBe('');
      // Both presses, had they each sent, went out in the same task: the first is stored, so
      // is the second by now.
      await expectGone(screen(page).getByText('Ожидает отправки на сервер', { exact: true }));
      const sent = (await messagesOf(info, 'demo-reserve-01')).filter(([, stored]) =>
        stored.startsWith(text.split(' ')[0] ?? text),
      );
      expect(sent).toEqual([[PLACE.id, text]]);
    },
  );

  it("leaves the Enter that confirms an input method's word to the input method", async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    await openReserve(page, 'Олег Кузнецов');
    const field = reserve.chatInput(page);
    await field.focus();
    await field.evaluate((element) => {
      element.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      document.execCommand('insertText', false, 'Добро пожаловать');
      const enter = { key: 'Enter', bubbles: true, cancelable: true };
      element.dispatchEvent(new KeyboardEvent('keydown', { ...enter, isComposing: true }));
      element.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
      // Safari's Enter right after the composition ended.
      element.dispatchEvent(new KeyboardEvent('keydown', { ...enter, keyCode: 229 }));
    });
    await expect(field.inputValue()).resolves.toBe('Добро пожаловать');
    await field.press('Enter');
    await expect
      .poll(() => messagesOf(info, 'demo-reserve-02'))
      .toEqual([[PLACE.id, 'Добро пожаловать']]);
  });

  it('sends what the keyboard inserted with Enter right after it', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    await openReserve(page, 'Олег Кузнецов');
    await reserve.chatInput(page).focus();
    await page.keyboard.insertText('Столик готов');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => messagesOf(info, 'demo-reserve-02'))
      .toEqual([[PLACE.id, 'Столик готов']]);
  });

  it("shows a client's message live and raises a notification whose tap opens its reservation", async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    await openReserve(page, 'Олег Кузнецов');
    await expectVisible(screen(page).getByText('Нет сообщений', { exact: true }));

    const key = await sendClientMessage(clientApp(), {
      placeId: PLACE.id,
      reserveId: 'demo-reserve-02',
      clientId: 'client-oleg',
      message: 'Опоздаю минут на десять',
    });
    await expectVisible(reserve.message(page, 'Опоздаю минут на десять'));
    // The tag ends with the key returned for this very message, which ties the notification to it
    // and not to some other one.
    await expect
      .poll(() => shownNotifications(page))
      .toContainEqual({
        title: 'Новое сообщение',
        body: 'Опоздаю минут на десять',
        tag: `newChatMessage/${PLACE.id}/${key}`,
      });

    // Back home, the tap on it brings the reservation back.
    await reserve.back(page).click();
    // Leaving the reservation first is what makes the later route check meaningful: only the tap
    // can bring /reserve back.
    await expectRoute(page, '/home');
    // The tap takes a position in the list of shown notifications, so the position is looked up by
    // text, as others may be there too.
    const index = (await shownNotifications(page)).findIndex(
      (n) => n.body === 'Опоздаю минут на десять',
    );
    await tapNotification(page, index);
    await expectRoute(page, '/reserve');
    await expectVisible(reserve.text(page, 'Олег Кузнецов'));
    await expectVisible(reserve.message(page, 'Опоздаю минут на десять'));
  });
});
