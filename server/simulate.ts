/*
 * Runs a command-line client against the local backend: it signs in, then repeatedly asks
 * `nextAction` what to do and carries it out through the client functions. Reservations booked
 * during the run are kept in `open`, which is handed back to `nextAction` on every turn. The loop
 * ends at the requested count or on a signal, and the connection is closed before the process
 * exits.
 */
import { DEMO_PLACES } from './seed/demoSeed';
import { readBackendSettings } from './settings';
import {
  cancelAsClient,
  connectClient,
  makeClientReservation,
  sendClientMessage,
} from './simulator/ClientSimulator';
import { OptionsError, parseSimulatorOptions, SIMULATOR_USAGE } from './simulator/options';
import { nextAction, SIMULATED_CLIENTS, type OpenReservation } from './simulator/scenario';

function when(ms: number): string {
  return new Date(ms).toLocaleString('ru-RU', { dateStyle: 'short', timeStyle: 'short' });
}

async function main(): Promise<void> {
  const options = parseSimulatorOptions(process.argv.slice(2), process.env);
  // Help returns before the settings are read, so a refused environment variable there cannot hide
  // it.
  if (options.help) {
    console.log(SIMULATOR_USAGE);
    return;
  }
  const settings = readBackendSettings();
  const port = options.port ?? settings.port;
  // A real client: signed in, so every booking passes the database's rules.
  const signIn =
    options.email === undefined
      ? { email: settings.demoClientEmail, password: settings.demoClientPassword }
      : { email: options.email, password: options.password ?? '' };
  const connection = await connectClient({ port, signIn });
  const { db } = connection;
  let stopped = false;
  // Holds the resolver of the current pause, letting `stop` cut the wait short.
  let wake: (() => void) | undefined;
  const stop = (): void => {
    stopped = true;
    wake?.();
  };
  // With `once`, the handler is gone after the first Ctrl-C, so a second one ends the process at
  // once by Node's default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    // Matching on the signed-in uid keeps `nextAction` to that account's own identity.
    const clients = SIMULATED_CLIENTS.filter((client) => client.userId === connection.uid);
    const [client] = clients;
    if (client === undefined) {
      throw new OptionsError(
        `${signIn.email} is none of the simulated clients (${SIMULATED_CLIENTS.map((c) => c.userId).join(', ')})`,
      );
    }
    const placeId = options.place ?? DEMO_PLACES[0].id;
    const place = {
      id: placeId,
      name: DEMO_PLACES.find((known) => known.id === placeId)?.name ?? placeId,
    };
    console.log(
      `simulating ${client.name} (${signIn.email}) at ${place.name} (${place.id}) on port ${port}, every ${options.pace} s` +
        (options.count > 0 ? `, ${options.count} actions` : ', Ctrl-C to stop'),
    );

    const open: OpenReservation[] = [];
    // A count of 0 means no limit. Failed actions count too. With count 3 and pace 5, there are
    // two pauses of 5 s and none after the last action.
    for (let done = 0; !stopped && (options.count === 0 || done < options.count); done++) {
      if (done > 0) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, options.pace * 1000);
        });
        if (stopped) break;
      }
      const action = nextAction(place, open, Date.now(), Math.random, clients);
      try {
        if (action.kind === 'reserve') {
          const reserve = await makeClientReservation(db, action.input);
          open.push({ id: reserve.id, userId: reserve.userId });
          console.log(
            `new reservation ${reserve.number}: ${reserve.clientName}, ${reserve.persons} guests, ${when(reserve.reserveDate)}`,
          );
        } else if (action.kind === 'cancel') {
          // Dropped before the request is sent, so a cancellation that fails is not offered again.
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

// Exit code 2 marks bad options and also prints the usage; any other failure gives 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(
      error instanceof OptionsError ? `${error.message}\n\n${SIMULATOR_USAGE}` : String(error),
    );
    process.exit(error instanceof OptionsError ? 2 : 1);
  },
);
