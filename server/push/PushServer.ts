import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { BodyTooLargeError, isRecord, readBody, sendJson, sendText } from '../http/messages';
import { jsonNestingDepth, MAX_JSON_NESTING } from '../../schema/jsonNesting';
import { readJsonFile, writeFileAtomic } from '../storage/atomicFile';
import { answerSend, isTokenError, type TokenError } from './fcmLegacy';
import { answerV1Send, v1Error } from './fcmV1';

export interface PushServerOptions {
  /** The key every send must carry as `Authorization: key=<serverKey>`. */
  readonly serverKey: string;
  /**
   * Opens the logs (`GET /fcm/sent`, `/fcm/v1/sent`) as `Authorization: Bearer <adminToken>` or
   * `?auth=<adminToken>`; the v1 endpoint takes it as its OAuth2 access token. Without it the v1
   * endpoint refuses every send and the logs stay shut.
   */
  readonly adminToken?: string;
  /** The project of `/v1/projects/<project>/messages:send`. Default `demo-zorvane-lite`. */
  readonly projectId?: string;
  /** Folder for `push.json`, which keeps the tokens registered as failing. */
  readonly dataDir: string;
  /** Clock in epoch ms. Default `Date.now`. */
  readonly now?: () => number;
  /** Largest send body accepted, in bytes. Default 64 KiB. */
  readonly maxBodyBytes?: number;
  /** How many sends `GET /fcm/sent` keeps, the oldest dropped first. Default 1000. */
  readonly maxRecorded?: number;
}

/** One send as received (headers left out: they hold the key) and answered. */
export interface RecordedSend {
  readonly seq: number;
  readonly receivedAt: number;
  readonly status: number;
  /** The parsed JSON body, or the raw text when it was not JSON. */
  readonly body: unknown;
  /** The reply: a JSON object, or the text of a text reply. */
  readonly response: unknown;
}

const V1_SEND = /^\/v1\/projects\/([^/]+)\/messages:send$/;

const UNAUTHORIZED_PAGE =
  '<HTML>\n<HEAD>\n<TITLE>Unauthorized</TITLE>\n</HEAD>\n<BODY BGCOLOR="#FFFFFF" TEXT="#000000">\n' +
  '<H1>Unauthorized</H1>\n<H2>Error 401</H2>\n</BODY>\n</HTML>\n';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The last sends of one endpoint, for tests and developers to see what was pushed. */
class SendLog {
  private readonly entries: RecordedSend[] = [];
  private seq = 0;

  constructor(
    private readonly now: () => number,
    private readonly max: number,
  ) {}

  record(status: number, text: string, response: unknown): void {
    let body: unknown = text;
    try {
      // A body nested too deep stays text: the list is written out as JSON again.
      if (jsonNestingDepth(text) <= MAX_JSON_NESTING) body = JSON.parse(text);
    } catch {
      // Kept as text: a malformed send is worth seeing as it came.
    }
    this.entries.push({ seq: ++this.seq, receivedAt: this.now(), status, body, response });
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max);
  }

  list(since = 0): RecordedSend[] {
    return this.entries.filter((entry) => !Number.isFinite(since) || entry.seq > since);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/**
 * A stand-in for the messaging service: the legacy send endpoint (checks the server key) and the
 * HTTP v1 send endpoint (checks the access token and the message as v1 does). Both answer as the
 * real service does and record every request.
 */
export class PushServer {
  private readonly legacyLog: SendLog;
  private readonly v1Log: SendLog;
  private ids = 0;
  private writes: Promise<void> = Promise.resolve();
  private deliver: ((message: unknown) => Promise<unknown>) | undefined;

  private constructor(
    private readonly options: PushServerOptions,
    private readonly invalid: Map<string, TokenError>,
  ) {
    const now = options.now ?? Date.now;
    this.legacyLog = new SendLog(now, options.maxRecorded ?? 1000);
    this.v1Log = new SendLog(now, options.maxRecorded ?? 1000);
  }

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

  /**
   * Makes sends to `token` fail with `error`, now and after a restart; on the v1 endpoint
   * `NotRegistered` is `UNREGISTERED`, `InvalidRegistration` an invalid token, `MismatchSenderId`
   * `SENDER_ID_MISMATCH` and `Unavailable` a 503.
   */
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

  /**
   * Hands each v1 message the stand-in accepts to `deliver` as well (local delivery to an open
   * page); a delivery that fails is reported and changes nothing of the answer.
   */
  deliverWith(deliver: (message: unknown) => Promise<unknown>): void {
    this.deliver = deliver;
  }

  /** The legacy sends received so far, oldest first. */
  sent(): readonly RecordedSend[] {
    return this.legacyLog.list();
  }

  /** The v1 sends received so far, oldest first. */
  sentV1(): readonly RecordedSend[] {
    return this.v1Log.list();
  }

  clearSent(): void {
    this.legacyLog.clear();
    this.v1Log.clear();
  }

  async handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === '/fcm/send') {
      await this.send(req, res);
      return true;
    }
    if (url.pathname === '/fcm/sent') {
      this.listSent(req, res, url, this.legacyLog);
      return true;
    }
    if (url.pathname === '/fcm/v1/sent') {
      this.listSent(req, res, url, this.v1Log);
      return true;
    }
    const v1 = V1_SEND.exec(url.pathname);
    if (v1 !== null) {
      await this.sendV1(req, res, v1[1] ?? '');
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

  private bearer(req: IncomingMessage): boolean {
    const admin = this.options.adminToken;
    const header = req.headers.authorization ?? '';
    return (
      admin !== undefined && header.startsWith('Bearer ') && sameSecret(header.slice(7), admin)
    );
  }

  /** The logs are the backend's administrator's: the server key is built into every web app. */
  private admin(req: IncomingMessage, url: URL): boolean {
    const admin = this.options.adminToken;
    if (admin === undefined) return false;
    const header = req.headers.authorization ?? '';
    const bearer = header.startsWith('Bearer ') ? header.slice(7) : url.searchParams.get('auth');
    return bearer !== null && sameSecret(bearer, admin);
  }

  /** The body of a send; undefined once a body over the limit has been answered by `tooLarge`. */
  private async body(req: IncomingMessage, tooLarge: () => void): Promise<string | undefined> {
    try {
      return await readBody(req, this.options.maxBodyBytes ?? 65536);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      tooLarge();
      return undefined;
    }
  }

  private async send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendText(res, 405, 'Method Not Allowed\n');
      return;
    }
    const text = await this.body(req, () => {
      this.legacyLog.record(413, '(body too large)', 'Request Entity Too Large\n');
      sendText(res, 413, 'Request Entity Too Large\n');
    });
    if (text === undefined) return;
    if (!this.authorized(req)) {
      this.legacyLog.record(401, text, UNAUTHORIZED_PAGE);
      sendText(res, 401, UNAUTHORIZED_PAGE, 'text/html');
      return;
    }
    const reply = answerSend(
      text,
      (token) => this.invalid.get(token),
      () => ++this.ids,
    );
    this.legacyLog.record(reply.status, text, reply.body);
    if (typeof reply.body === 'string') sendText(res, reply.status, reply.body);
    else sendJson(res, reply.status, reply.body);
  }

  private async sendV1(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    const answer = (text: string, reply: { status: number; body: unknown }): void => {
      this.v1Log.record(reply.status, text, reply.body);
      sendJson(res, reply.status, reply.body);
    };
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      answer('', v1Error(405, 'INVALID_ARGUMENT', 'Method Not Allowed'));
      return;
    }
    const text = await this.body(req, () =>
      answer('(body too large)', v1Error(413, 'INVALID_ARGUMENT', 'Request payload too large')),
    );
    if (text === undefined) return;
    if (!this.bearer(req)) {
      res.setHeader('WWW-Authenticate', 'Bearer realm="https://accounts.google.com/"');
      answer(
        text,
        v1Error(
          401,
          'UNAUTHENTICATED',
          'Request had invalid authentication credentials. Expected OAuth 2 access token.',
        ),
      );
      return;
    }
    const projectId = this.options.projectId ?? 'demo-zorvane-lite';
    if (project !== projectId) {
      answer(text, v1Error(403, 'PERMISSION_DENIED', `Permission denied on project ${project}`));
      return;
    }
    const reply = answerV1Send(
      projectId,
      text,
      (token) => this.invalid.get(token),
      () => ++this.ids,
    );
    answer(text, reply);
    if (reply.status === 200 && this.deliver !== undefined) this.handOn(text, this.deliver);
  }

  private handOn(text: string, deliver: (message: unknown) => Promise<unknown>): void {
    const request: unknown = JSON.parse(text);
    if (!isRecord(request) || request.validate_only === true || request.validateOnly === true) {
      return;
    }
    deliver(request.message).catch((error: unknown) =>
      console.error(`push: local delivery failed: ${String(error)}`),
    );
  }

  private listSent(req: IncomingMessage, res: ServerResponse, url: URL, log: SendLog): void {
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      sendText(res, 405, 'Method Not Allowed\n');
      return;
    }
    // The log holds other people's push tokens and messages.
    if (!this.admin(req, url)) {
      sendText(res, 401, UNAUTHORIZED_PAGE, 'text/html');
      return;
    }
    sendJson(res, 200, log.list(Number(url.searchParams.get('since') ?? '0')));
  }
}
