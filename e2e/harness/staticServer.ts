/*
 * Runs an HTTP server over one folder and hands back its URL and a way to close it. A request
 * passes the method check, the path mapping and the file check before the 200 head is written, so
 * each refusal can still choose its own status.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { cacheControl, contentType, resolveStaticPath } from './staticPaths';

export interface StaticServer {
  /** `http://127.0.0.1:<port>` */
  readonly url: string;
  close(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    // stat rejects for a missing path; answering false turns that into a 404 instead of a dropped
    // connection.
    return false;
  }
}

/** Serves a production build on 127.0.0.1, as a static host with a single-page fallback would. */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const target = resolveStaticPath(req.url ?? '/');
      if (target.kind === 'refused') {
        res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad path\n');
        return;
      }
      const relative = target.kind === 'app' ? 'index.html' : target.relative;
      const file = join(root, relative);
      if (!(await isFile(file))) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
        return;
      }
      res.writeHead(200, {
        'Content-Type': contentType(relative),
        'Cache-Control': cacheControl(relative),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(file);
      // The 200 head is already written by now, so a failed read can only be shown by cutting the
      // response.
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    })().catch(() => res.destroy());
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    // A port in use is reported as an event, not through the listen callback.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Port 0 lets the system choose, so the real port is known only after listening.
  const { port: actual } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${actual}`,
    close() {
      // Repeated calls share one promise.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections, which a kept-alive browser would hold.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
