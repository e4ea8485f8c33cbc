/*
 * Answers HTTP reads and writes of the database for URLs whose path ends in `.json`. `handleRest`
 * turns the URL into keys and the credential into a principal, then either reads with a query or
 * builds write operations, which are authorised, applied and awaited until stored. Helpers report
 * bad input by throwing, and one catch block turns that into a JSON error reply. The result is
 * false when the URL belongs to someone else and true once a reply has been given.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody } from '../../http/messages';
import { assertCanRead, writeAuthorizer, type AccessPolicy, type Principal } from '../../access';
import type { Database, WriteOp } from '../Database';
import { DatabaseError, invalid, writeTooLarge } from '../errors';
import { assertPathLimits, assertValidKey, type Path } from '../tree/paths';
import { filtersData, type QuerySpec } from '../query/query';
import { parseRestQuery } from './restQuery';
import { mergeOps } from './mergeOps';
import { childKeys, hasChildNodes } from '../tree/priority';
import { newObject, putOwn, toPlain, type Data } from '../tree/values';

export interface RestOptions {
  readonly database: Database;
  readonly authenticate: (credential: string, request: IncomingMessage) => Principal | undefined;
  readonly access: AccessPolicy;
  readonly maxPayloadBytes: number;
  /** Largest body taken from anyone but the admin credential. */
  readonly maxUserWriteBytes: number;
  readonly pushId: () => string;
}

/**
 * A `DatabaseError` with a status that is not listed here is answered with 400.
 */
const HTTP_STATUS: Record<string, number> = {
  invalid_request: 400,
  permission_denied: 401,
  datastale: 412,
  too_big: 413,
  unavailable: 503,
};

/** `/<path>.json` (the root is `/.json`) to its keys, or undefined when the URL is not ours. */
export function restPath(url: URL): Path | undefined {
  const pathname = url.pathname;
  if (!pathname.endsWith('.json')) return undefined;
  const raw = pathname.slice(0, -'.json'.length).split('/');
  const keys: string[] = [];
  for (const segment of raw) {
    // Empty segments are skipped, so `/.json` gives no keys and means the root, and `/a//b.json`
    // reads as `/a/b.json`.
    if (segment === '') continue;
    let key: string;
    try {
      // Decoding comes after the split, so an encoded slash stays inside its key, where
      // `assertValidKey` sees it, instead of adding a level.
      key = decodeURIComponent(segment);
    } catch {
      throw invalid('Path is not valid URL encoding');
    }
    assertValidKey(key, keys);
    keys.push(key);
  }
  assertPathLimits(keys);
  return keys;
}

/**
 * The `auth` parameter wins over the header. Even an empty `auth=` counts as given, since only
 * null means that it is absent.
 */
function credentialOf(req: IncomingMessage, url: URL): string | undefined {
  const fromQuery = url.searchParams.get('auth');
  if (fromQuery !== null) return fromQuery;
  const header = req.headers.authorization;
  const match = header ? /^Bearer\s+(.+)$/i.exec(header) : null;
  return match?.[1]?.trim();
}

function parseBody(text: string): unknown {
  if (text.trim() === '') throw invalid('Missing JSON body');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalid("Invalid data; couldn't parse JSON object, array, or value.");
  }
}

function shallow(value: Data | null): unknown {
  // A value without child nodes is returned itself; otherwise `{ name: 'A', at: 5 }` becomes `{
  // name: true, at: true }`.
  if (!hasChildNodes(value)) return toPlain(value);
  const out = newObject();
  for (const key of childKeys(value)) out[key] = true;
  return out;
}

function send(res: ServerResponse, status: number, body: unknown, url: URL): void {
  // Errors keep their body under `print=silent`, so the client still learns the reason.
  if (url.searchParams.get('print') === 'silent' && status < 400) {
    res.writeHead(204);
    res.end();
    return;
  }
  // `JSON.stringify(undefined)` returns no text at all, so a missing body is written as `null`.
  const text = JSON.stringify(
    body ?? null,
    null,
    url.searchParams.get('print') === 'pretty' ? 2 : 0,
  );
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  res.end(text);
}

function sendError(res: ServerResponse, error: unknown, url: URL): void {
  if (error instanceof BodyTooLargeError) {
    // Part of the body may still be unread, so the connection cannot serve another request. The
    // header has to be set before `send` writes the head, and the request is destroyed only after
    // the reply has been handed over, or the client might not get the 413.
    res.setHeader('Connection', 'close');
    send(res, 413, { error: error.message }, url);
    res.on('finish', () => res.req.destroy());
    return;
  }
  if (error instanceof DatabaseError) {
    send(res, HTTP_STATUS[error.status] ?? 400, { error: error.message }, url);
    return;
  }
  // The details go to the log; the client gets only a general message.
  console.error('database: REST request failed:', error);
  send(res, 500, { error: 'Internal error' }, url);
}

/**
 * The REST form of the database: GET/PUT/PATCH/POST/DELETE on `/<path>.json`. Writes go through
 * the same path as socket writes, so live listeners see them, and are answered once durable.
 */
export async function handleRest(
  options: RestOptions,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  let path: Path | undefined;
  try {
    path = restPath(url);
    if (path === undefined) return false;
    const override = req.headers['x-http-method-override'];
    // Only a POST can be overridden: a GET with this header stays a GET. Upper-casing lets `patch`
    // match the cases below.
    const method =
      req.method === 'POST' && typeof override === 'string' ? override.toUpperCase() : req.method;
    // This comes before the body is read because the principal decides the size limit. A missing
    // credential and one that `authenticate` does not accept both give undefined, and the access
    // checks then decide.
    const principal = ((): Principal | undefined => {
      const credential = credentialOf(req, url);
      return credential === undefined ? undefined : options.authenticate(credential, req);
    })();
    switch (method) {
      case 'GET': {
        const spec = parseRestQuery(url.searchParams);
        // Access is checked before any data is read, and the check gets the query as well as the
        // path.
        assertCanRead(options.access, principal, path, options.database, spec);
        send(res, 200, readRest(options.database, path, url, spec), url);
        return true;
      }
      case 'PUT':
      case 'POST':
      case 'PATCH':
      case 'DELETE': {
        const limit =
          principal?.kind === 'admin' ? options.maxPayloadBytes : options.maxUserWriteBytes;
        const text = method === 'DELETE' ? '' : await readBody(req, limit, writeTooLarge(limit));
        // A POST writes one level below the URL's path. The new id is kept as the last key of
        // `target`, from which the reply takes it.
        const target = method === 'POST' ? [...path, options.pushId()] : path;
        let ops: WriteOp[];
        if (method === 'PATCH') ops = mergeOps(target, parseBody(text));
        else ops = [{ path: target, value: method === 'DELETE' ? null : parseBody(text) }];
        // All locations of a PATCH go into one `write` call, not one call each. `values[i]`
        // belongs to `ops[i]`, which the PATCH reply relies on.
        const { values, durable } = options.database.write(
          ops,
          undefined,
          writeAuthorizer(options.access, principal, options.database),
        );
        // The cause is logged and replaced by an `unavailable` error, so the client gets 503.
        // Without the wait it could be told 200 for a write that was never stored.
        await durable.catch((error: unknown) => {
          console.error('database: could not persist a REST write:', error);
          throw new DatabaseError('unavailable', 'The write could not be stored');
        });
        // The reply is built from the values that `write` returns, not from the body, so a
        // timestamp placeholder comes back as the number stored.
        let reply: unknown = toPlain(values[0] ?? null);
        if (method === 'POST') reply = { name: target[target.length - 1] };
        if (method === 'PATCH') {
          const out: Record<string, unknown> = {};
          const depth = target.length;
          // Cutting off the target's keys restores the relative form: under `/places/p1`, the path
          // `places/p1/list/x` is answered as `list/x`.
          ops.forEach((op, i) =>
            putOwn(out, op.path.slice(depth).join('/'), toPlain(values[i] ?? null)),
          );
          reply = out;
        }
        send(res, 200, reply, url);
        return true;
      }
      case 'OPTIONS':
        res.writeHead(204, { Allow: 'GET, PUT, POST, PATCH, DELETE, OPTIONS' });
        res.end();
        return true;
      default:
        res.setHeader('Allow', 'GET, PUT, POST, PATCH, DELETE, OPTIONS');
        send(res, 405, { error: `Method ${String(method)} not allowed` }, url);
        return true;
    }
  } catch (error) {
    // With no path yet, `restPath` itself has failed. Its own refusals are answered here like
    // other errors; anything unexpected goes up to the caller.
    if (path === undefined && !(error instanceof DatabaseError)) throw error;
    sendError(res, error, url);
    return true;
  }
}

function readRest(database: Database, path: Path, url: URL, spec: QuerySpec): unknown {
  const isShallow = url.searchParams.get('shallow') === 'true';
  if (isShallow && filtersData(spec)) {
    throw invalid('Mixing shallow and query parameters is not supported');
  }
  const value = database.read(path, spec);
  if (isShallow) return shallow(value);
  // Priorities only in the export form, as the real REST API answers.
  return url.searchParams.get('format') === 'export' ? value : toPlain(value);
}
