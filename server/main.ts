/*
 * Runs the backend as a command-line process. Arguments are parsed first, and a help request or a
 * bad option ends the process before any settings are read. Otherwise the settings and rules are
 * loaded, the data folder is wiped if asked, and only then does the backend start, so it seeds and
 * opens the folder as the reset left it. The started backend is kept for the signal handlers,
 * which close it before the process exits.
 */
import { resolve } from 'node:path';
import { backendOptionsFrom, DEFAULT_RULES_FILE, startBackend } from './Backend';
import { loadRulesFile } from './rules/loadRules';
import { resetDataFolder } from './seed/dataFolder';
import { adminCredentialText, demoSignInText, readBackendSettings } from './settings';
import { errorText } from './errorText';

const USAGE = `Usage: npm run backend -- [--reset] [--rules <file>]
  --reset          wipe the data folder and start over with fresh demo data
  --rules <file>   enforce these security rules instead of database.rules.json
Settings come from the environment; see server/README.md.`;

interface Arguments {
  readonly reset: boolean;
  readonly help: boolean;
  readonly rulesFile?: string;
  readonly error?: string;
}

function parseArguments(args: readonly string[]): Arguments {
  let reset = false;
  let help = false;
  let rulesFile: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--reset') reset = true;
    else if (arg === '--help') help = true;
    else if (arg === '--rules' || arg.startsWith('--rules=')) {
      // The two-word form moves `i` past the file name so the loop does not read it as an option.
      // A trailing `--rules` gives undefined and `--rules=` an empty string; both are refused.
      const value = arg === '--rules' ? args[++i] : arg.slice('--rules='.length);
      if (value === undefined || value === '')
        return { reset, help, error: '--rules needs a file' };
      rulesFile = resolve(value);
    } else return { reset, help, error: `unknown option "${arg}"` };
  }
  return { reset, help, rulesFile };
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  if (args.help || args.error !== undefined) {
    if (args.error !== undefined) console.error(`${args.error}\n`);
    console.log(USAGE);
    // Exit code 2 marks a bad command line; a failed start or close exits with 1.
    process.exit(args.error !== undefined ? 2 : 0);
  }
  const settings = readBackendSettings();
  // Loaded first: rules that do not parse stop the start before the data folder is touched.
  const rulesFile = args.rulesFile ?? DEFAULT_RULES_FILE;
  const rules = await loadRulesFile(rulesFile);
  if (args.reset) {
    await resetDataFolder(settings.dataDir);
    console.log(`data folder ${settings.dataDir} wiped`);
  }
  const backend = await startBackend({
    ...backendOptionsFrom(settings),
    rules,
  });
  console.log(`Zorvane Lite backend on ${backend.url} (port ${backend.port})`);
  console.log(`data folder: ${settings.dataDir}${backend.seeded ? ' (demo data seeded)' : ''}`);
  console.log(`security rules: ${rulesFile}`);
  console.log(adminCredentialText(settings));
  console.log(demoSignInText(settings));

  // Handling these signals replaces Node's default exit, so the process has to end itself once
  // `close` settles. The flag makes a second Ctrl+C during closing do nothing.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`backend: close failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`backend: cannot start: ${errorText(error)}`);
  process.exit(1);
});
