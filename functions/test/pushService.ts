import type { Backend } from '../../server/Backend';
import { startPushServer, type PushServer } from '../src/http/nodeServer.js';
import { createPushService, type PushService } from '../src/service.js';
import { readPushSettings } from '../src/settings.js';

/** The push service as `npm run push` runs it, against `backend`. */
export async function startTestPushService(
  backend: Backend,
  log: (line: string) => void = () => undefined,
  /** The push limits' clock; without one, limits far above what any test sends. */
  limitClock?: () => number,
): Promise<{ service: PushService; server: PushServer; close(): Promise<void> }> {
  const settings = readPushSettings({
    FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${backend.port}`,
    ZORVANE_PUSH_ACCESS_TOKEN: backend.adminToken,
    ...(limitClock === undefined
      ? { ZORVANE_PUSH_ADMIN_LIMIT: '100000', ZORVANE_PUSH_RESERVATION_LIMIT: '100000' }
      : {}),
  });
  const service = createPushService(settings, log, limitClock);
  const server = await startPushServer(service.handler, { port: 0, log });
  return {
    service,
    server,
    async close() {
      await server.close();
      await service.close();
    },
  };
}
