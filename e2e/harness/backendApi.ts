import { buildDemoSeed } from '../../server/seed/demoSeed';
import type { E2eInfo } from './session';

/** One push request as the backend's log at `/fcm/sent` reports it. */
export interface LoggedPush {
  readonly seq: number;
  readonly status: number;
  readonly body: unknown;
}

async function call(info: E2eInfo, path: string, init: RequestInit = {}): Promise<unknown> {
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
export async function resetToDemoData(info: E2eInfo): Promise<void> {
  const { tree } = buildDemoSeed(info.adminUid, Date.now());
  await call(info, '/.json', { method: 'PUT', body: JSON.stringify(tree) });
}

export function readData(info: E2eInfo, path: string): Promise<unknown> {
  return call(info, restPath(path));
}

export async function writeData(info: E2eInfo, path: string, value: unknown): Promise<void> {
  await call(info, restPath(path), { method: 'PUT', body: JSON.stringify(value) });
}

export async function pushesSince(info: E2eInfo, seq = 0): Promise<LoggedPush[]> {
  const log = await call(info, `/fcm/sent?since=${seq}`);
  if (!Array.isArray(log)) throw new Error('the push log is not a list');
  return log as LoggedPush[];
}

/** The sequence number of the newest logged push, so a test can look only at what follows. */
export async function lastPushSeq(info: E2eInfo): Promise<number> {
  const log = await pushesSince(info);
  return log.at(-1)?.seq ?? 0;
}

interface PushBody {
  readonly to: string;
  readonly data: { readonly text: string; readonly reserveId: string };
}

function isPushBody(value: unknown): value is PushBody {
  if (typeof value !== 'object' || value === null) return false;
  const { to, data } = value as { to?: unknown; data?: unknown };
  return typeof to === 'string' && typeof data === 'object' && data !== null;
}

/** What was pushed about one reservation since `seq`, as sorted (token, text) pairs. */
export async function pushesAbout(
  info: E2eInfo,
  seq: number,
  reserveId: string,
): Promise<[token: string, text: string][]> {
  return (await pushesSince(info, seq))
    .map((entry) => entry.body)
    .filter(isPushBody)
    .filter((body) => body.data.reserveId === reserveId)
    .map((body): [string, string] => [body.to, body.data.text])
    .sort();
}
