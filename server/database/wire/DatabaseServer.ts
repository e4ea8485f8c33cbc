import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { SIGNED_IN_ACCESS, type AccessPolicy, type Principal } from '../../access';
import { Database } from '../Database';
import { DatabaseError } from '../errors';
import { parsePath } from '../tree/paths';
import { createPushIdGenerator } from '../tree/pushId';
import { handleRest } from './rest';
import { mergeOps } from './mergeOps';
import { Session } from './Session';
import { toPlain } from '../tree/values';

export type { Principal } from '../../access';

export interface DatabaseServerOptions {
  /**
   * JSON file holding a snapshot of the data tree (replaced atomically); the writes since are
   * appended to `<dataFile>.log`.
   */
  dataFile: string;
  /** Turns a credential (the `cred` of an auth/gauth request, or a REST `?auth=` / `Authorization: Bearer` token) into a principal, or undefined when it is not valid. */
  authenticate: (credential: string, request: IncomingMessage) => Principal | undefined;
  /** Who may read and write what. Default: any authenticated caller everything. */
  access?: AccessPolicy;
  /** Largest accepted request (a socket message or a REST body) in bytes. Default 16 MiB. */
  maxPayloadBytes?: number;
  /**
   * Largest write (a REST body, a socket set, update or onDisconnect write) taken from anyone but
   * the admin credential, in bytes. Default 256 KiB: a booking or a chat message is a few KB, and
   * a client's write is downloaded by every device of the place.
   */
  maxUserWriteBytes?: number;
  /**
   * Unsent data a socket may hold before one more message; past it the socket is closed, so a
   * client that stops reading cannot make the server buffer without end. Default 32 MiB.
   */
  maxQueuedBytes?: number;
  /**
   * The write log is folded into a new snapshot of the data file once it is larger than this
   * and than the snapshot. Default 8 MiB.
   */
  compactLogAtBytes?: number;
  /** Clock for server timestamps (default Date.now), injectable for tests. */
  now?: () => number;
}

export const DEFAULT_MAX_PAYLOAD_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_QUEUED_BYTES = 32 * 1024 * 1024;
export const DEFAULT_MAX_USER_WRITE_BYTES = 256 * 1024;

/** RFC 6455 close code: the server is going away. */
const CLOSE_GOING_AWAY = 1001;

/**
 * The realtime database of the local backend: the SDK's WebSocket protocol on `/.ws`, REST on
 * `/<path>.json`, one data tree persisted in a JSON file.
 */
export class DatabaseServer {
  private readonly sockets = new Set<WebSocket>();
  private readonly wss: WebSocketServer;
  private readonly pushId: () => string;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly database: Database,
    private readonly options: Required<Omit<DatabaseServerOptions, 'compactLogAtBytes'>>,
  ) {
    // Frames from the SDK are at most 16 KiB; a single bigger frame is cut off by `ws` (1009).
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayloadBytes + 65536 });
    this.pushId = createPushIdGenerator(options.now);
  }

  static async open(options: DatabaseServerOptions): Promise<DatabaseServer> {
    const maxPayloadBytes = options.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES;
    if (!Number.isInteger(maxPayloadBytes) || maxPayloadBytes < 1024) {
      throw new Error('maxPayloadBytes must be an integer of at least 1024');
    }
    const maxQueuedBytes = options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES;
    if (!Number.isInteger(maxQueuedBytes) || maxQueuedBytes < 1024) {
      throw new Error('maxQueuedBytes must be an integer of at least 1024');
    }
    const maxUserWriteBytes = options.maxUserWriteBytes ?? DEFAULT_MAX_USER_WRITE_BYTES;
    if (!Number.isInteger(maxUserWriteBytes) || maxUserWriteBytes < 1024) {
      throw new Error('maxUserWriteBytes must be an integer of at least 1024');
    }
    if (!options.dataFile) throw new Error('dataFile is required');
    const now = options.now ?? Date.now;
    const database = await Database.open(options.dataFile, now, options);
    const access = options.access ?? SIGNED_IN_ACCESS;
    return new DatabaseServer(database, {
      ...options,
      maxPayloadBytes,
      maxQueuedBytes,
      maxUserWriteBytes,
      now,
      access,
    });
  }

  handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    return handleRest(
      {
        database: this.database,
        authenticate: this.options.authenticate,
        access: this.options.access,
        maxPayloadBytes: this.options.maxPayloadBytes,
        maxUserWriteBytes: this.options.maxUserWriteBytes,
        pushId: this.pushId,
      },
      req,
      res,
      url,
    );
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== '/.ws' || this.closing) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, req, socket));
  }

  private attach(ws: WebSocket, req: IncomingMessage, socket: Duplex): void {
    this.sockets.add(ws);
    // What one turn of the event loop sends to a socket leaves in one system call: a write seen
    // by 200 listens costs 200 calls instead of 200 per write. Holding frames to the end of the
    // turn adds no wait, and under load more frames share each call.
    let corked = false;
    const holdUntilTurnEnds = (): void => {
      if (corked) return;
      corked = true;
      socket.cork();
      setImmediate(() => {
        corked = false;
        socket.uncork();
      });
    };
    const session = new Session({
      database: this.database,
      // A credential is judged with the request that opened the socket (its origin).
      authenticate: (credential) => this.options.authenticate(credential, req),
      access: this.options.access,
      maxPayloadBytes: this.options.maxPayloadBytes,
      maxUserWriteBytes: this.options.maxUserWriteBytes,
      now: this.options.now,
      send: (text) => {
        if (ws.readyState !== ws.OPEN) return;
        // Checked before the send, so one message larger than the limit still goes out whole.
        if (ws.bufferedAmount > this.options.maxQueuedBytes) {
          console.error(
            `database: closed a socket that did not read its data (over ${this.options.maxQueuedBytes} bytes queued)`,
          );
          ws.terminate();
          return;
        }
        holdUntilTurnEnds();
        ws.send(text, { binary: false });
      },
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.send(JSON.stringify({ t: 'c', d: { t: 'e', d: 'Binary frames are not supported' } }));
        return;
      }
      const text = Buffer.isBuffer(data) ? data : Buffer.concat(toBuffers(data));
      try {
        session.onFrame(text.toString('utf8'));
      } catch (error) {
        // A fault in one request must not take the process down with it.
        console.error('database: socket message failed:', error);
      }
    });
    ws.on('error', () => ws.terminate());
    // `ws` answers a peer's close frame by calling close(); ending the session there applies its
    // onDisconnect writes before the peer's close completes, so whoever reads next sees them.
    // The 'close' event comes only once the TCP connection is gone, which can be later.
    const close = ws.close.bind(ws);
    ws.close = (code?: number, reason?: string | Buffer) => {
      session.onClose();
      close(code, reason);
    };
    ws.on('close', () => {
      this.sockets.delete(ws);
      session.onClose();
    });
    session.start(hostOf(req), randomBytes(12).toString('base64url'));
  }

  isEmpty(): boolean {
    return this.database.isEmpty();
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.database.write([{ path: parsePath(path), value }]).durable;
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    await this.database.write(mergeOps(parsePath(path), values)).durable;
  }

  get(path: string): unknown {
    return toPlain(this.database.read(parsePath(path)));
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      // Sockets first: their onDisconnect writes still land and are flushed with the rest.
      await Promise.all([...this.sockets].map(closeSocket));
      this.wss.close();
      await this.database.close();
    })();
    return this.closing;
  }
}

function closeSocket(ws: WebSocket): Promise<void> {
  return new Promise<void>((resolve) => {
    if (ws.readyState === ws.CLOSED) return resolve();
    const timer = setTimeout(() => ws.terminate(), 1000);
    ws.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(CLOSE_GOING_AWAY, 'Server shutting down');
  });
}

function toBuffers(data: ArrayBuffer | Buffer[]): Buffer[] {
  return Array.isArray(data) ? data : [Buffer.from(data)];
}

/** The handshake names the host the client reached; only a plain host[:port] is echoed back. */
function hostOf(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host : '127.0.0.1';
}

export { DatabaseError };
