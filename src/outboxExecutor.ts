import { lastValueFrom, type Observable } from 'rxjs';
import type { AppNotifications } from './alerts/AppNotifications';
import { Message } from './data/models/Message';
import { Reserve } from './data/models/Reserve';
import type { ChatRepository } from './data/repositories/ChatRepository';
import type { ReserveRepository } from './data/repositories/ReserveRepository';
import type { OutboxExecutor, OutboxWrite } from './data/outbox/Outbox';

const done = (write: Observable<void>): Promise<void> =>
  lastValueFrom(write, { defaultValue: undefined });

/**
 * Carries out a queued write through the repositories, whose guard judges it against what is
 * stored when it lands, and then tells the client as the pressed button would have.
 */
export function outboxExecutor(
  reserveRepository: ReserveRepository,
  chatRepository: ChatRepository,
  appNotifications: AppNotifications,
): OutboxExecutor {
  return {
    write: (write: OutboxWrite, resent: boolean) => {
      switch (write.kind) {
        case 'move':
          return done(
            reserveRepository.moveReserve(
              Reserve.fromJSON(write.acted),
              Reserve.fromJSON(write.changed),
              resent,
            ),
          );
        case 'edit':
          return done(
            reserveRepository.updateReserveData(
              Reserve.fromJSON(write.acted),
              Reserve.fromJSON(write.changed),
            ),
          );
        case 'create':
          return done(
            reserveRepository.createReserve(
              Reserve.fromJSON(write.reserve),
              resent,
              write.seatedFrom,
            ),
          );
        case 'message':
          return done(
            chatRepository.sendMessage(Message.fromJSON(write.message), write.placeId, write.key),
          );
      }
    },
    after: (write: OutboxWrite) => {
      if (write.kind === 'move' && write.tell !== undefined) {
        const { subject, text } = write.tell;
        appNotifications.sendReserveStatusNotification(
          subject,
          text,
          Reserve.fromJSON(write.changed).id,
        );
      } else if (write.kind === 'message') {
        appNotifications.sendMessageNotification(Message.fromJSON(write.message));
      }
    },
  };
}
