import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { BodyTooLargeError, isRecord, readBody, sendJson, sendText } from '../auth/http';
import { readJsonFile, writeFileAtomic } from '../storage/atomicFile';
import { answerSend, isTokenError, type TokenError } from './fcmLegacy';

export interface PushServerOptions {
  /** The key every send must carry as `Authorization: key=<serverKey>`. */
  readonly serverKey: string;
  /** Also lets `GET /fcm/sent` be read with `Authorization: Bearer <adminToken>`. */
  readonly adminToken?: string;
  /** Folder for `push.json`, which keeps the tokens registered as failing. */
  readonly dataDir: string;
  /** Clock in epoch ms. Default `Date.now`. */
  readonly now?: () => number;
  /** Largest send body accepted, in bytes. Default 64 KiB. */
  readonly maxBodyBytes?: number;
  /** How many sends `GET /fcm/sent` keeps, the oldest dropped first. Default 1000. */
  readonly maxRecorded?: number;
}

/** One request to `/fcm/send` as received (headers left out: they hold the key) and answered. */
export interface RecordedSend {
  readonly seq: number;
  readonly receivedAt: number;
  readonly status: number;
  /** The parsed JSON body, or the raw text when it was not JSON. */
  readonly body: unknown;
  /** The reply: a JSON object, or the text of a text reply. */
  readonly response: unknown;
}

const UNAUTHORIZED_PAGE =
  '<HTML>\n<HEAD>\n<TITLE>Unauthorized</TITLE>\n</HEAD>\n<BODY BGCOLOR="#FFFFFF" TEXT="#000000">\n' +
  '<H1>Unauthorized</H1>\n<H2>Error 401</H2>\n</BODY>\n</HTML>\n';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A stand-in for the legacy messaging send endpoint: checks the server key, answers as the real
 * service does, and records every request so tests and developers can see what was pushed.
 */
export class PushServer {
  private readonly recorded: RecordedSend[] = [];
  private seq = 0;
  private ids = 0;
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly options: PushServerOptions,
    private readonly invalid: Map<string, TokenError>,
  ) {}

  static async open(options: PushServerOptions): Promise<PushServer> {
    const stored = await readJsonFile(join(options.dataDir, 'push.json'));
    const invalid = new Map<string, TokenError>();
    if (stored !== undefined) {
      const tokens = isRecord(stored) ? stored.invalidTokens : undefined;
      if (!isRecord(tokens) || !Object.values(tokens).every(isTokenError)) {
        throw new Error(`the push file in ${options.dataDir} is malformed`);
      }
      for (const [token, error] of Object.entries(tokens)) invalid.set(token, error as TokenError);
    }
    return new PushServer(options, invalid);
  }

  /** Makes sends to `token` fail with `error`, now and after a restart. */
  registerInvalidToken(token: string, error: TokenError = 'NotRegistered'): Promise<void> {
    if (token === '') return Promise.reject(new Error('an empty push token cannot be registered'));
    this.invalid.set(token, error);
    const snapshot = JSON.stringify({ invalidTokens: Object.fromEntries(this.invalid) }, null, 2);
    const next = this.writes
      .catch(() => undefined)
      .then(() => writeFileAtomic(join(this.options.dataDir, 'push.json'), snapshot + '\n'));
    this.writes = next;
    return next;
  }

  /** The sends received so far, oldest first. */
  sent(): readonly RecordedSend[] {
    return [...this.recorded];
  }

  clearSent(): void {
    this.recorded.length = 0;
  }

  async handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === '/fcm/send') {
      await this.send(req, res);
      return true;
    }
    if (url.pathname === '/fcm/sent') {
      this.listSent(req, res, url);
      return true;
    }
    return false;
  }

  async close(): Promise<void> {
    await this.writes.catch(() => undefined);
  }

  private authorized(req: IncomingMessage): boolean {
    const header = req.headers.authorization ?? '';
    return header.startsWith('key=') && sameSecret(header.slice(4), this.options.serverKey);
  }

  private adminOrKey(req: IncomingMessage, url: URL): boolean {
    if (this.authorized(req)) return true;
    const admin = this.options.adminToken;
    if (admin === undefined) return false;
    const header = req.headers.authorization ?? '';
    const bearer = header.startsWith('Bearer ') ? header.slice(7) : url.searchParams.get('auth');
    return bearer !== null && sameSecret(bearer, admin);
  }

  private async send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendText(res, 405, 'Method Not Allowed\n');
      return;
    }
    let text: string;
    try {
      text = await readBody(req, this.options.maxBodyBytes ?? 65536);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      this.record(413, '(body too large)', 'Request Entity Too Large\n');
      sendText(res, 413, 'Request Entity Too Large\n');
      return;
    }
    if (!this.authorized(req)) {
      this.record(401, text, UNAUTHORIZED_PAGE);
      sendText(res, 401, UNAUTHORIZED_PAGE, 'text/html');
      return;
    }
    const reply = answerSend(
      text,
      (token) => this.invalid.get(token),
      () => ++this.ids,
    );
    this.record(reply.status, text, reply.body);
    if (typeof reply.body === 'string') sendText(res, reply.status, reply.body);
    else sendJson(res, reply.status, reply.body);
  }

  private listSent(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      sendText(res, 405, 'Method Not Allowed\n');
      return;
    }
    // The log holds other people's push tokens and messages.
    if (!this.adminOrKey(req, url)) {
      sendText(res, 401, UNAUTHORIZED_PAGE, 'text/html');
      return;
    }
    const since = Number(url.searchParams.get('since') ?? '0');
    sendJson(
      res,
      200,
      this.recorded.filter((entry) => !Number.isFinite(since) || entry.seq > since),
    );
  }

  private record(status: number, text: string, response: unknown): void {
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Kept as text: a malformed send is worth seeing as it came.
    }
    this.recorded.push({
      seq: ++this.seq,
      receivedAt: (this.options.now ?? Date.now)(),
      status,
      body,
      response,
    });
    const max = this.options.maxRecorded ?? 1000;
    if (this.recorded.length > max) this.recorded.splice(0, this.recorded.length - max);
  }
}
