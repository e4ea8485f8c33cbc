import { isPermissionDenied } from '../data/repositories/permissionDenied';

/**
 * What was refused the administrator: reading the place, a change, a push to a client, or a
 * push over the push service's limits.
 */
export type DeniedAccess = 'read' | 'write' | 'push' | 'pushLimit';

export const ACCESS_DENIED_HEADER = 'Нет доступа';

export const ACCESS_DENIED_TEXTS: Readonly<Record<DeniedAccess, string>> = {
  read: 'База данных не даёт читать брони и сообщения этого заведения. Попросите владельца открыть вам доступ к нему.',
  write: 'Изменение не сохранено: у вас нет прав на эту запись в базе данных.',
  // The push service finds the client's devices itself; it refuses a reservation not of ours.
  push: 'Клиент не получит уведомление: сервис уведомлений отказал в доступе к этой брони.',
  pushLimit: 'Слишком много сообщений, попробуйте позже',
};

/** The notice's header; the push limit's text says it all and is no matter of rights. */
export function accessDeniedHeader(denied: DeniedAccess): string | undefined {
  return denied === 'pushLimit' ? undefined : ACCESS_DENIED_HEADER;
}

/** The code the app gives the push service's 429 (as Google's APIs name a spent quota). */
export const PUSH_LIMIT_CODE = 'RESOURCE_EXHAUSTED';

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}

/**
 * Where the effects hand the database's refusals, so the administrator hears of each one in
 * words instead of a list that silently stays empty or a change that silently did not happen.
 */
export class AccessDeniedNotices {
  private readonly _listeners = new Set<(denied: DeniedAccess) => void>();

  /** Passes `error` on as a notice of kind `denied` when it is a refusal; says whether it was. */
  report(denied: DeniedAccess, error: unknown): boolean {
    const refused =
      denied === 'pushLimit' ? codeOf(error) === PUSH_LIMIT_CODE : isPermissionDenied(error);
    if (!refused) return false;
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
