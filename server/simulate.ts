import { get, ref } from 'firebase/database';
import { readBackendSettings } from './settings';
import {
  cancelAsClient,
  connectClient,
  makeClientReservation,
  sendClientMessage,
} from './simulator/ClientSimulator';
import { OptionsError, parseSimulatorOptions, SIMULATOR_USAGE } from './simulator/options';
import { nextAction, type OpenReservation } from './simulator/scenario';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function when(ms: number): string {
  return new Date(ms).toLocaleString('ru-RU', { dateStyle: 'short', timeStyle: 'short' });
}

async function main(): Promise<void> {
  const options = parseSimulatorOptions(process.argv.slice(2), process.env);
  if (options.help) {
    console.log(SIMULATOR_USAGE);
    return;
  }
  const settings = readBackendSettings();
  const port = options.port ?? settings.port;
  const connection = await connectClient({
    port,
    adminToken: settings.adminToken,
    signIn:
      options.email === undefined
        ? undefined
        : { email: options.email, password: options.password ?? '' },
  });
  const { db } = connection;
  let stopped = false;
  let wake: (() => void) | undefined;
  const stop = (): void => {
    stopped = true;
    wake?.();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    const places = new Map<string, string>();
    const admins = (await get(ref(db, 'adminPlaces'))).val() as unknown;
    if (isRecord(admins)) {
      for (const list of Object.values(admins)) {
        if (!isRecord(list)) continue;
        for (const [id, name] of Object.entries(list)) {
          if (typeof name === 'string' && !places.has(id)) places.set(id, name);
        }
      }
    }
    const placeId = options.place ?? [...places.keys()][0];
    if (placeId === undefined)
      throw new OptionsError('no places in the database; pass --place <id>');
    const place = { id: placeId, name: places.get(placeId) ?? placeId };
    console.log(
      `simulating clients of ${place.name} (${place.id}) on port ${port}, every ${options.pace} s` +
        (options.count > 0 ? `, ${options.count} actions` : ', Ctrl-C to stop'),
    );

    const open: OpenReservation[] = [];
    for (let done = 0; !stopped && (options.count === 0 || done < options.count); done++) {
      if (done > 0) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, options.pace * 1000);
        });
        if (stopped) break;
      }
      const action = nextAction(place, open, Date.now());
      try {
        if (action.kind === 'reserve') {
          const reserve = await makeClientReservation(db, action.input);
          open.push({ id: reserve.id, userId: reserve.userId });
          console.log(
            `new reservation ${reserve.number}: ${reserve.clientName}, ${reserve.persons} guests, ${when(reserve.reserveDate)}`,
          );
        } else if (action.kind === 'cancel') {
          open.splice(
            open.findIndex((r) => r.id === action.reserveId),
            1,
          );
          const cancelled = await cancelAsClient(db, action.reserveId);
          console.log(`client cancelled reservation ${cancelled.number} (${cancelled.clientName})`);
        } else {
          await sendClientMessage(db, action);
          console.log(`client message on ${action.reserveId}: ${action.message}`);
        }
      } catch (error) {
        // One failed action (say, a reservation the admin already moved) does not end the run.
        console.error(`simulator: ${action.kind} failed: ${(error as Error).message}`);
      }
    }
  } finally {
    await connection.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(
      error instanceof OptionsError ? `${error.message}\n\n${SIMULATOR_USAGE}` : String(error),
    );
    process.exit(error instanceof OptionsError ? 2 : 1);
  },
);
