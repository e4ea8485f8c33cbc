import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MAX_BODY_BYTES, type PushHandler } from '../push/PushHandler.js';

export interface PushServer {
  readonly port: number;
  /** `http://127.0.0.1:<port>` */
  readonly url: string;
  /** Stops listening and drops the connections; safe to call more than once. */
  close(): Promise<void>;
}

class TooLarge extends Error {}

/** The body, or `TooLarge` once it passes the limit (read on, so the answer still gets through). */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () =>
      size > MAX_BODY_BYTES ? reject(new TooLarge()) : resolve(Buffer.concat(chunks)),
    );
    req.on('error', reject);
  });
}

/** Serves the push handler on 127.0.0.1 as a plain Node process (`npm run push`, `npm start`, tests). */
export async function startPushServer(
  handler: PushHandler,
  options: { readonly port?: number; readonly log?: (line: string) => void } = {},
): Promise<PushServer> {
  const log = options.log ?? ((line: string) => console.error(line));
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    readBody(req)
      .catch((error: unknown) => {
        // The handler answers an oversized body, as it does in Cloud Functions; it reads only the size.
        if (error instanceof TooLarge) return Buffer.alloc(MAX_BODY_BYTES + 1);
        throw error;
      })
      .then((body) => handler({ method: req.method ?? 'GET', path, headers: req.headers, body }))
      .then(
        (reply) => {
          res.writeHead(reply.status, {
            ...reply.headers,
            'Content-Length': Buffer.byteLength(reply.body),
          });
          res.end(reply.body);
        },
        (error: unknown) => {
          log(`push: ${req.method ?? '?'} ${path} failed: ${String(error)}`);
          if (res.headersSent) {
            res.destroy();
            return;
          }
          res.writeHead(500, {
            'Content-Type': 'text/plain; charset=utf-8',
            'Access-Control-Allow-Origin': '*',
          });
          res.end('internal error\n');
        },
      );
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  // A slow or stuck client must not hold a connection for good.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log(`push: ${String(error)}`));
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
