import { describe, expect, it } from 'vitest';
import { Message } from '../../data/models/Message';
import { MemoryOutboxStore, Outbox } from '../../data/outbox/Outbox';
import { outboxExecutor } from '../../outboxExecutor';
import {
  cancelViewingReserveListeners,
  listenChatAction,
  listenUnnoticedMessagesAction,
  sendChatMessage,
  showReserveScreenAction,
} from '../../actions/actions';
import { sentBodies, settle, settleWrites, waitFor } from '../../../testing/backend';
import { FakeNavigator } from '../../../testing/FakeNavigator';
import { clientDevices, makeMessage, makeReserve, PLACE_ID } from '../../../testing/fixtures';
import { backendPerTest, signedInApp, type ChangeParts } from '../../../testing/signedIn';

// The chat's epics: the open chat, sending with its push, and the announcement of client messages.
const t = backendPerTest(clientDevices());

/** The signed-in administrator of the fixture place, with the fixture day selected. */
const start = (change?: ChangeParts) => signedInApp(t.backend, change);

const anna = makeReserve({ id: 'r-anna', clientName: 'Анна' });

describe('chat', () => {
  const thread = (key: string, text: string, fields = {}) => ({
    [`chat/${PLACE_ID}/${key}`]: makeMessage({
      reserveId: 'r-anna',
      message: text,
      ...fields,
    }).toJSON(),
  });

  it("follows the open chat, telling the administrator's messages apart", async () => {
    await t.backend.seed({
      ...thread('-k1', 'Здравствуйте'),
      ...thread('-k2', 'Добрый день!', { clientId: PLACE_ID }),
      ...thread('-k3', 'Можно у окна?'),
      ...thread('-k4', 'Конечно', { clientId: PLACE_ID }),
      ...thread('-k5', 'Без автора', { clientId: undefined }),
      [`chat/${PLACE_ID}/-k6`]: makeMessage({ reserveId: 'r-other' }).toJSON(),
    });
    const { dispatch, count, recording, parts } = await start();
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      listenChatAction(PLACE_ID, 'r-anna'),
    );
    await waitFor(() => count('OnMessageAddedAction') === 5, 'the five messages');
    expect(t.console.lines()).toContain('listen chat');
    const messages = recording.store.getState().chatState.messages;
    expect(
      messages
        .filter((message) => message.isAdmin)
        .map((message) => message.message)
        .sort(),
    ).toEqual(['Добрый день!', 'Конечно']);

    dispatch(cancelViewingReserveListeners());
    await waitFor(() => t.console.printed('cancel chat listener'), 'the stop');
    await t.backend.seed(thread('-k7', 'Ещё вопрос'));
    await settle(parts.client.root);
    expect(count('OnMessageAddedAction')).toBe(5);
    expect(recording.store.getState().chatState.messages).toEqual([]);
  });

  it('keeps the chat of the reservation opened before out of the one opened now', async () => {
    await t.backend.storeReserve(anna);
    await t.backend.seed(thread('-k1', 'Здравствуйте'));
    const { dispatch, count, recording, parts } = await start();
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      listenChatAction(PLACE_ID, 'r-anna'),
    );
    await waitFor(() => count('OnMessageAddedAction') === 1, 'Anna’s chat');
    const boris = makeReserve({ id: 'r-boris', clientName: 'Борис' });
    dispatch(showReserveScreenAction(boris, new FakeNavigator(), false));
    // Written in Anna's chat before her chat's listen sees Boris's open: the SDK tells it at once.
    const late = new Message({
      message: 'Ждём вас',
      notified: true,
      clientId: PLACE_ID,
      reserveId: 'r-anna',
    });
    parts.chatRepository.sendMessage(late, PLACE_ID).subscribe();
    dispatch(listenChatAction(PLACE_ID, 'r-boris'));
    await waitFor(() => t.console.printed('cancel chat listener'), 'Anna’s chat closed');
    await settleWrites(parts.client);
    expect(recording.store.getState().chatState.messages).toEqual([]);
  });

  it('stores a sent message and pushes it to every device of the client', async () => {
    await t.backend.storeReserve(anna);
    const reserveTrees = () => [t.backend.read('placeReserves'), t.backend.read('reserves')];
    const before = reserveTrees();
    const { dispatch, count } = await start();
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      listenChatAction(PLACE_ID, 'r-anna'),
    );
    const sentAt = Date.now();
    dispatch(sendChatMessage('Ждём вас в 19:30'));
    await waitFor(() => t.backend.sent().length === 2, 'the two pushes');
    const [stored] = Object.values(
      t.backend.read(`chat/${PLACE_ID}`) as Record<string, Record<string, unknown>>,
    );
    expect(stored).toMatchObject({
      message: 'Ждём вас в 19:30',
      notified: true,
      clientId: PLACE_ID,
      reserveId: 'r-anna',
    });
    expect(stored?.createdAt).toBeGreaterThanOrEqual(sentAt);
    expect(sentBodies(t.backend).map((body) => body.notification)).toEqual([
      { title: 'Новое сообщение', body: 'Ждём вас в 19:30' },
      { title: 'Новое сообщение', body: 'Ждём вас в 19:30' },
    ]);
    expect(t.console.lines()).toContain('message sent');
    await waitFor(() => count('OnMessageAddedAction') === 1, 'the message in the chat');
    expect(reserveTrees()).toEqual(before);
    await waitFor(() => t.console.printed('Fcm Message Sent: '), "the service's answer");
  });

  // Each stored message is told to the client: the push is part of the kept write.
  it('pushes each of two quick messages once both are stored', async () => {
    await t.backend.storeReserve(anna);
    const { dispatch } = await start();
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      sendChatMessage('первое'),
      sendChatMessage('второе'),
    );
    await waitFor(() => t.backend.sent().length === 4, 'the pushes, two per message');
    await waitFor(() => Object.keys(t.backend.read(`chat/${PLACE_ID}`) ?? {}).length === 2, 'both');
    expect(
      sentBodies(t.backend)
        .map((body) => String(body.data?.text))
        .sort(),
    ).toEqual(['второе', 'второе', 'первое', 'первое']);
    await waitFor(() => t.console.printed('Fcm Message Sent: '), "the service's answer");
  });

  it('sends no push for a message whose write failed, prints why and reports it', async () => {
    const { dispatch, http, parts } = await start(async (signedIn, anonymous) => {
      const { chatRepository } = await anonymous();
      const executor = outboxExecutor(
        signedIn.reserveRepository,
        chatRepository,
        signedIn.appNotifications,
      );
      return { ...signedIn, chatRepository, outbox: new Outbox(new MemoryOutboxStore(), executor) };
    });
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      sendChatMessage('не дойдёт'),
    );
    await waitFor(() => t.console.printed('ermission'), 'the failure line');
    await settle(parts.client.root);
    expect(http.bodies).toEqual([]);
    expect(t.console.lines()).not.toContain('message sent');
    expect(t.backend.read('chat')).toBeNull();
    await waitFor(() => t.crashes.errors.length === 1, 'the error report');
    expect(String(t.crashes.errors[0]?.error)).toMatch(/permission/i);
  });

  it("announces each unnoticed client message once, never the place's own", async () => {
    await t.backend.seed({
      ...thread('-k1', 'Опаздываю на 10 минут'),
      ...thread('-k2', 'Ответ администратора', { clientId: PLACE_ID }),
    });
    const { dispatch, parts } = await start();
    dispatch(listenUnnoticedMessagesAction());
    await waitFor(() => t.backend.read(`chat/${PLACE_ID}/-k1/notified`) === true, 'the mark');
    expect(parts.notificationService.shown.map((shown) => [shown.title, shown.body])).toEqual([
      ['Новое сообщение', 'Опаздываю на 10 минут'],
    ]);
    expect(t.console.lines()).toContain('create Message Notification id-k1');

    dispatch(listenUnnoticedMessagesAction());
    await t.backend.seed(thread('-k3', 'Нас будет пятеро'));
    await waitFor(() => parts.notificationService.shown.length === 2, 'the new message');
    await settle(parts.client.root);
    expect(parts.notificationService.shown.map((shown) => shown.body)).toEqual([
      'Опаздываю на 10 минут',
      'Нас будет пятеро',
    ]);
  });
});
