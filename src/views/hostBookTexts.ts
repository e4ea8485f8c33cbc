import { isMadeByHost, ReserveStatus, type Reserve } from '../data/models/Reserve';
import { isOverdue, visitEnd } from '../data/models/hostBooking';
import type { ZoneName } from '../../shared/placeTime';
import { HumanText, type StatusText } from '../display/humanText';

/** Where the chat would be: a booking the host made has no client account to write to. */
export const HOST_MADE_NO_CHAT = 'Записано хостом: у гостя нет аккаунта в приложении, чата нет';

/** The number line of a booking the host made, which has no client-side number. */
export const HOST_MADE_TEXT = 'Записано хостом';

/** The status line of a no-show, in the cancellation's red. */
export function noShowStatusText(reserve: Reserve): StatusText | undefined {
  return reserve.status === ReserveStatus.cancelled && reserve.noShow === true
    ? { text: 'НЕ ПРИШЛИ', color: '#F55B50' }
    : undefined;
}

/** "Пришли в 19:05", and for a visit past its end "· задерживается (до 21:30)". */
export function visitText(
  reserve: Reserve,
  now: number,
  zone?: ZoneName,
): { readonly text: string; readonly overdue: boolean } | undefined {
  if (reserve.status !== ReserveStatus.active) return undefined;
  const parts: string[] = [];
  if (reserve.seatedAt !== undefined) {
    parts.push(`Пришли в ${HumanText.time(reserve.seatedAt, zone)}`);
  }
  const overdue = isOverdue(reserve, now);
  const end = visitEnd(reserve);
  if (overdue && end !== undefined) {
    parts.push(`задерживается (до ${HumanText.time(end, zone)})`);
  }
  return parts.length === 0 ? undefined : { text: parts.join(' · '), overdue };
}

/** The card's number line: a booking the host made says so where a client's shows its number. */
export function hostNumberText(reserve: Reserve): string | undefined {
  return isMadeByHost(reserve) && reserve.number === undefined ? HOST_MADE_TEXT : undefined;
}

/** "В зале: 6 · 1 задерживается": the seated visits, and how many of them are past their end. */
export function hallLineText(active: readonly Reserve[], now: number): string | undefined {
  if (active.length === 0) return undefined;
  const overdue = active.filter((reserve) => isOverdue(reserve, now)).length;
  const seated = `В зале: ${String(active.length)}`;
  return overdue === 0 ? seated : `${seated} · ${String(overdue)} задерживается`;
}
