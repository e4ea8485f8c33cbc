import type { Backend } from '../../server/Backend';
import { startPushServer, type PushServer } from '../src/http/nodeServer.js';
import { createPushService, type PushService } from '../src/service.js';
import { readPushSettings } from '../src/settings.js';

/** The push service as `npm run push` runs it, against `backend`. */
export async function startTestPushService(
  backend: Backend,
  log: (line: string) => void = () => undefined,
): Promise<{ service: PushService; server: PushServer; close(): Promise<void> }> {
  const settings = readPushSettings({
    FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${backend.port}`,
    ZORVANE_PUSH_ACCESS_TOKEN: backend.adminToken,
  });
  const service = createPushService(settings, log);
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
