import { isPermissionDenied } from '../data/repositories/permissionDenied';

/** What was refused the administrator: reading the place, a change, or a push to a client. */
export type DeniedAccess = 'read' | 'write' | 'push';

export const ACCESS_DENIED_HEADER = 'Нет доступа';

export const ACCESS_DENIED_TEXTS: Readonly<Record<DeniedAccess, string>> = {
  read: 'База данных не даёт читать брони и сообщения этого заведения. Попросите владельца открыть вам доступ к нему.',
  write: 'Изменение не сохранено: у вас нет прав на эту запись в базе данных.',
  // The push service finds the client's devices itself; it refuses a reservation not of ours.
  push: 'Клиент не получит уведомление: сервис уведомлений отказал в доступе к этой брони.',
};

/**
 * Where the effects hand the database's refusals, so the administrator hears of each one in
 * words instead of a list that silently stays empty or a change that silently did not happen.
 */
export class AccessDeniedNotices {
  private readonly _listeners = new Set<(denied: DeniedAccess) => void>();

  /** Passes `error` on as a notice of kind `denied` when it is a refusal; says whether it was. */
  report(denied: DeniedAccess, error: unknown): boolean {
    if (!isPermissionDenied(error)) return false;
    for (const listener of [...this._listeners]) listener(denied);
    return true;
  }

  onNotice(listener: (denied: DeniedAccess) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
