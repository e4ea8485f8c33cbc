import { buildDemoSeed } from '../../server/seed/demoSeed';
import type { E2eInfo } from './session';

/** What reaching the backend as its administrator takes. */
export type BackendAccess = Pick<E2eInfo, 'backendUrl' | 'adminToken'>;

/** One FCM v1 send as the backend's stand-in logs it at `/fcm/v1/sent`. */
export interface LoggedPush {
  readonly seq: number;
  readonly status: number;
  readonly body: unknown;
}

async function call(info: BackendAccess, path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${info.backendUrl}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${info.adminToken}`, ...init.headers },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

function restPath(path: string): string {
  const keys = path.split('/').filter((key) => key !== '');
  return `/${keys.map(encodeURIComponent).join('/')}.json`;
}

/** Puts the database back to the demo data, with its days counted from now. */
export async function resetToDemoData(
  info: BackendAccess & Pick<E2eInfo, 'adminUid'>,
): Promise<void> {
  const { tree } = buildDemoSeed(info.adminUid, Date.now());
  await call(info, '/.json', { method: 'PUT', body: JSON.stringify(tree) });
}

export function readData(info: BackendAccess, path: string): Promise<unknown> {
  return call(info, restPath(path));
}

export async function writeData(info: BackendAccess, path: string, value: unknown): Promise<void> {
  await call(info, restPath(path), { method: 'PUT', body: JSON.stringify(value) });
}

export async function pushesSince(info: BackendAccess, seq = 0): Promise<LoggedPush[]> {
  const log = await call(info, `/fcm/v1/sent?since=${seq}`);
  if (!Array.isArray(log)) throw new Error('the push log is not a list');
  return log as LoggedPush[];
}

/** The sequence number of the newest logged push, so a test can look only at what follows. */
export async function lastPushSeq(info: BackendAccess): Promise<number> {
  const log = await pushesSince(info);
  return log.at(-1)?.seq ?? 0;
}

interface V1Message {
  readonly token: string;
  readonly data: { readonly text: string; readonly reserveId: string };
}

function messageOf(value: unknown): V1Message | undefined {
  const message =
    typeof value === 'object' && value !== null
      ? (value as { message?: unknown }).message
      : undefined;
  if (typeof message !== 'object' || message === null) return undefined;
  const { token, data } = message as { token?: unknown; data?: unknown };
  return typeof token === 'string' && typeof data === 'object' && data !== null
    ? (message as V1Message)
    : undefined;
}

/**
 * The v1 messages sent about one reservation since `seq`, as sorted (token, text) pairs: every
 * message FCM was handed, those to dead tokens included.
 */
export async function pushesAbout(
  info: BackendAccess,
  seq: number,
  reserveId: string,
): Promise<[token: string, text: string][]> {
  return (await pushesSince(info, seq))
    .flatMap((entry): [string, string][] => {
      const message = messageOf(entry.body);
      return message?.data.reserveId === reserveId ? [[message.token, message.data.text]] : [];
    })
    .sort();
}

/** Writes several paths at once, as one multi-path update. */
export async function updateData(
  info: BackendAccess,
  updates: Readonly<Record<string, unknown>>,
): Promise<void> {
  await call(info, '/.json', { method: 'PATCH', body: JSON.stringify(updates) });
}
