import {
  assertCanRead,
  canReadStored,
  writeAuthorizer,
  type AccessPolicy,
  type Principal,
} from '../../access';
import type { Database, WriteOp } from '../Database';
import type { ListenHandle } from '../query/ListenGroups';
import { DatabaseError, invalid, writeTooLarge } from '../errors';
import { FrameAssembler } from './frames';
import { mergeOps } from './mergeOps';
import { isPrefix, parsePath, parseWritePath, pathToString, type Path } from '../tree/paths';
import { filtersData, parseWireQuery, type QuerySpec } from '../query/query';
import type { RuleWrite } from '../../rules/SecurityRules';
import { normalize } from '../tree/values';

export interface SessionOptions {
  readonly database: Database;
  readonly authenticate: (credential: string) => Principal | undefined;
  readonly access: AccessPolicy;
  readonly maxPayloadBytes: number;
  /** Largest write taken from anyone but the admin credential, in bytes. */
  readonly maxUserWriteBytes: number;
  readonly now: () => number;
  /** Sends one text frame (a buffer holds UTF-8 text); must not throw. */
  readonly send: (text: string | Buffer) => void;
}

interface DisconnectOp {
  readonly path: Path;
  readonly value: unknown;
  readonly merge: boolean;
}

type Body = Record<string, unknown>;

/** One listen of this connection, with the query object of a tagged listen as the client sent it. */
interface Listening {
  readonly handle: ListenHandle;
  readonly path: Path;
  readonly spec: QuerySpec;
  readonly query?: unknown;
}

/** Reply of a request: a status and its payload (the value of a get, or an error text). */
interface Reply {
  readonly status: string;
  readonly data?: unknown;
}

const OK: Reply = { status: 'ok', data: {} };

const WRITE_ACTIONS = new Set(['p', 'm', 'o', 'om']);

/** A UTF-16 unit is at most 3 bytes of UTF-8, so most messages need no count at all. */
function overBytes(text: string, limit: number): boolean {
  return text.length * 3 > limit && Buffer.byteLength(text) > limit;
}

/**
 * The realtime protocol of one WebSocket connection. Requests are handled one by one in arrival
 * order; a write's data reaches every listen first, its reply follows once it is durable.
 */
export class Session {
  private readonly frames: FrameAssembler;
  private readonly listens = new Map<string, Listening>();
  private disconnectOps: DisconnectOp[] = [];
  private principal: Principal | undefined;
  private closed = false;

  constructor(private readonly options: SessionOptions) {
    this.frames = new FrameAssembler(options.maxPayloadBytes);
  }

  /** The handshake; the server speaks first. */
  start(host: string, sessionId: string): void {
    this.sendControl({ t: 'h', d: { ts: this.options.now(), v: '5', h: host, s: sessionId } });
  }

  onFrame(frame: string): void {
    if (this.closed) return;
    const result = this.frames.push(frame);
    switch (result.kind) {
      case 'none':
        return;
      case 'error':
        this.sendControl({ t: 'e', d: result.reason });
        return;
      case 'tooBig': {
        const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(result.head)?.[1];
        if (r !== undefined) {
          this.reply(Number(r), { status: 'too_big', data: 'Payload too large' });
        } else {
          this.sendControl({ t: 'e', d: 'Message too large' });
        }
        return;
      }
      case 'message':
        this.onMessage(result.text);
    }
  }

  private onMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.sendControl({ t: 'e', d: 'Invalid JSON message' });
      return;
    }
    if (!isBody(message) || !isBody(message.d)) {
      this.sendControl({ t: 'e', d: 'Invalid message' });
      return;
    }
    if (message.t === 'c') {
      if (message.d.t === 'p') this.sendControl({ t: 'o', d: {} });
      return;
    }
    if (message.t !== 'd') {
      this.sendControl({ t: 'e', d: 'Invalid message type' });
      return;
    }
    const { r, a, b } = message.d;
    if (typeof r !== 'number' || !Number.isSafeInteger(r) || r < 0) {
      this.sendControl({ t: 'e', d: 'Invalid request id' });
      return;
    }
    if (
      typeof a === 'string' &&
      WRITE_ACTIONS.has(a) &&
      this.principal?.kind !== 'admin' &&
      overBytes(text, this.options.maxUserWriteBytes)
    ) {
      this.reply(r, { status: 'too_big', data: writeTooLarge(this.options.maxUserWriteBytes) });
      return;
    }
    let reply: Reply | Promise<Reply>;
    try {
      if (typeof a !== 'string') throw invalid('Missing action');
      if (!isBody(b)) throw invalid('Missing request body');
      reply = this.handle(a, b);
    } catch (error) {
      reply = failure(error);
    }
    if (reply instanceof Promise) {
      reply.then(
        (value) => this.reply(r, value),
        (error: unknown) => this.reply(r, failure(error)),
      );
    } else {
      this.reply(r, reply);
    }
  }

  private handle(action: string, body: Body): Reply | Promise<Reply> {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
      case 'unappcheck':
        return OK;
      case 'auth':
      case 'gauth':
        return this.auth(body);
      case 'unauth':
        this.principal = undefined;
        this.revokeUnreadable();
        return OK;
      case 'q':
        return this.listen(body);
      case 'n':
        this.unlisten(body);
        return OK;
      case 'g':
        return this.get(body);
      case 'p':
        return this.write(body, false);
      case 'm':
        return this.write(body, true);
      case 'o':
      case 'om':
        return this.onDisconnect(body, action === 'om');
      case 'oc':
        return this.cancelOnDisconnect(body);
      default:
        throw invalid(`Unknown action ${action}`);
    }
  }

  private auth(body: Body): Reply {
    const credential = body.cred;
    this.principal =
      typeof credential === 'string' ? this.options.authenticate(credential) : undefined;
    this.revokeUnreadable();
    if (!this.principal) return { status: 'invalid_token', data: 'Invalid credential' };
    return {
      status: 'ok',
      data: { auth: this.principal.kind === 'user' ? { uid: this.principal.uid } : null },
    };
  }

  /**
   * After a change of credential, a listen the new one may not read is revoked (`c`), as the
   * database does: a sign-out on an open connection must not keep the data flowing.
   */
  private revokeUnreadable(): void {
    for (const [key, listening] of this.listens) {
      const { access, database } = this.options;
      if (canReadStored(access, this.principal, listening.path, database, listening.spec)) {
        continue;
      }
      this.listens.delete(key);
      database.removeListen(listening.handle);
      const b: Body = { p: pathToString(listening.path) };
      // The client finds a query listen by its query object, which it expects in a list.
      if (listening.query !== undefined) b.q = [listening.query];
      this.sendData({ a: 'c', b });
    }
  }

  private checkRead(path: Path, spec: QuerySpec): void {
    assertCanRead(this.options.access, this.principal, path, this.options.database, spec);
  }

  private authorize(): (writes: readonly RuleWrite[], now: number) => void {
    return writeAuthorizer(this.options.access, this.principal, this.options.database);
  }

  private listenKey(path: Path, tag: unknown): string {
    return `${pathToString(path)}|${typeof tag === 'number' ? tag : 'default'}`;
  }

  private listen(body: Body): Reply {
    const path = parsePath(body.p);
    const spec = parseWireQuery(body.q);
    const tag = body.t;
    if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag))) {
      throw invalid('Listen tag must be an integer');
    }
    this.checkRead(path, spec);
    const key = this.listenKey(path, tag);
    const previous = this.listens.get(key);
    if (previous) this.options.database.removeListen(previous.handle);
    const handle = this.options.database.addListen(
      path,
      spec,
      filtersData(spec) ? tag : undefined,
      (frame) => this.options.send(frame),
    );
    this.listens.set(key, { handle, path, spec, query: tag === undefined ? undefined : body.q });
    return OK;
  }

  private unlisten(body: Body): void {
    const path = parsePath(body.p);
    const key = this.listenKey(path, body.t);
    const listening = this.listens.get(key);
    if (!listening) return;
    this.listens.delete(key);
    this.options.database.removeListen(listening.handle);
  }

  private get(body: Body): Reply {
    const path = parsePath(body.p);
    const spec = parseWireQuery(body.q);
    this.checkRead(path, spec);
    return { status: 'ok', data: this.options.database.read(path, spec) };
  }

  private write(body: Body, merge: boolean): Promise<Reply> {
    const path = parseWritePath(body.p);
    let expectedHash: string | undefined;
    if (body.h !== undefined) {
      if (merge || typeof body.h !== 'string') throw invalid('Invalid hash');
      expectedHash = body.h;
    }
    const ops = merge ? mergeOps(path, body.d) : [{ path, value: body.d }];
    const { durable } = this.options.database.write(ops, expectedHash, this.authorize());
    return durable.then(
      () => OK,
      (error: unknown) => {
        console.error('database: could not persist a write:', error);
        return { status: 'unavailable', data: 'The write could not be stored' };
      },
    );
  }

  private onDisconnect(body: Body, merge: boolean): Reply {
    const path = parsePath(body.p);
    const ops = merge ? mergeOps(path, body.d) : [{ path, value: body.d }];
    // Checked now, against today's data, so the client learns of bad data or a refusal; server
    // values resolve again when the ops run.
    const context = {
      now: this.options.now(),
      existing: (at: Path) => this.options.database.read(at),
    };
    this.authorize()(
      ops.map((op) => ({ path: op.path, value: normalize(op.value, op.path, context) })),
      context.now,
    );
    this.disconnectOps.push({ path, value: body.d, merge });
    return OK;
  }

  private cancelOnDisconnect(body: Body): Reply {
    // Drops only this connection's own queued writes, so it needs no access check.
    const path = parsePath(body.p);
    this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
    return OK;
  }

  /** The socket closed: drop its listens and run its onDisconnect writes, in order. */
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { handle } of this.listens.values()) this.options.database.removeListen(handle);
    this.listens.clear();
    for (const op of this.disconnectOps) {
      try {
        const ops: WriteOp[] = op.merge ? mergeOps(op.path, op.value) : [op];
        this.options.database.write(ops).durable.catch((error: unknown) => {
          console.error('database: could not persist an onDisconnect write:', error);
        });
      } catch (error) {
        console.error('database: onDisconnect write refused:', error);
      }
    }
    this.disconnectOps = [];
  }

  private reply(r: number, reply: Reply): void {
    if (this.closed) return;
    // A read of an absent node answers null; a reply without data (an ack) answers ''.
    this.sendData({ r, b: { s: reply.status, d: reply.data === undefined ? '' : reply.data } });
  }

  private sendData(d: unknown): void {
    this.options.send(JSON.stringify({ t: 'd', d }));
  }

  private sendControl(d: unknown): void {
    this.options.send(JSON.stringify({ t: 'c', d }));
  }
}

function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failure(error: unknown): Reply {
  if (error instanceof DatabaseError) return { status: error.status, data: error.message };
  console.error('database: request failed:', error);
  return { status: 'internal_error', data: 'Internal error' };
}
