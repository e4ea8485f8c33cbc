import type { Request } from 'firebase-functions/v2/https';
import type { PushHandler } from '../push/PushHandler.js';

/** What is used of the express response Cloud Functions hands over. */
export interface ReplyWriter {
  status(code: number): ReplyWriter;
  set(headers: Record<string, string>): ReplyWriter;
  send(body: string): unknown;
}

/** Hands one Cloud Functions request to the push handler and writes its reply. */
export async function servePush(
  handler: PushHandler,
  req: Pick<Request, 'method' | 'path' | 'headers' | 'rawBody'>,
  res: ReplyWriter,
): Promise<void> {
  const reply = await handler({
    method: req.method,
    path: req.path,
    headers: req.headers,
    body: Buffer.isBuffer(req.rawBody) ? req.rawBody : Buffer.alloc(0),
  });
  res.status(reply.status).set(reply.headers).send(reply.body);
}
