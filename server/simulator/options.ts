/** Command-line options of the client simulator. */
export interface SimulatorOptions {
  /** Seconds between two actions. Default 5. */
  readonly pace: number;
  /** Place id to act on; default the demo's first place. */
  readonly place?: string;
  /** Number of actions; 0 runs until stopped. Default 0. */
  readonly count: number;
  /** Backend port; default the backend's setting. */
  readonly port?: number;
  /** Signs in as this account instead of the demo client. */
  readonly email?: string;
  readonly password?: string;
  readonly help: boolean;
}

export const SIMULATOR_USAGE = `Usage: npm run simulate -- [options]
  --pace <seconds>   time between two client actions (default 5)
  --place <id>       place to book at (default: the demo's first place)
  --count <n>        stop after n actions (default 0: run until Ctrl-C)
  --port <port>      backend port (default ZORVANE_BACKEND_PORT or 9000)
  --email <e-mail>   sign in as this client instead of the demo client
                     (ZORVANE_DEMO_CLIENT_EMAIL, ZORVANE_DEMO_CLIENT_PASSWORD)
  --password <text>  password for --email (or ZORVANE_SIMULATOR_PASSWORD)
  --help             show this text`;

export class OptionsError extends Error {
  override name = 'OptionsError';
}

function positiveNumber(value: string, name: string, allowZero: boolean): number {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || n < 0 || (!allowZero && n === 0)) {
    throw new OptionsError(
      `${name} needs a ${allowZero ? 'non-negative' : 'positive'} number, not "${value}"`,
    );
  }
  return n;
}

export function parseSimulatorOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): SimulatorOptions {
  let pace = 5;
  let count = 0;
  let place: string | undefined;
  let port: number | undefined;
  let email: string | undefined;
  let password = env.ZORVANE_SIMULATOR_PASSWORD;
  let help = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const [name = arg, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = (): string => {
      const given = inline ?? args[++i];
      if (given === undefined) throw new OptionsError(`${name} needs a value`);
      return given;
    };
    switch (name) {
      case '--pace':
        pace = positiveNumber(value(), name, false);
        break;
      case '--count': {
        count = positiveNumber(value(), name, true);
        if (!Number.isInteger(count)) throw new OptionsError('--count needs a whole number');
        break;
      }
      case '--place':
        place = value();
        break;
      case '--port': {
        port = positiveNumber(value(), name, false);
        if (!Number.isInteger(port) || port > 65535)
          throw new OptionsError('--port needs a port number');
        break;
      }
      case '--email':
        email = value();
        break;
      case '--password':
        password = value();
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new OptionsError(`unknown option "${arg}"`);
    }
  }
  if (email !== undefined && (password === undefined || password === '')) {
    throw new OptionsError('--email needs --password (or ZORVANE_SIMULATOR_PASSWORD)');
  }
  return {
    pace,
    count,
    place,
    port,
    email,
    password: email === undefined ? undefined : password,
    help,
  };
}
