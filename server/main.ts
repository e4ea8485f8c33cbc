import { backendOptionsFrom, startBackend } from './Backend';
import { resetDataFolder } from './seed/dataFolder';
import { demoSignInText, readBackendSettings } from './settings';

const USAGE = `Usage: npm run backend -- [--reset]
  --reset   wipe the data folder and start over with fresh demo data
Settings come from the environment; see server/README.md.`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--reset' && arg !== '--help');
  if (args.includes('--help') || unknown.length > 0) {
    if (unknown.length > 0) console.error(`unknown option "${unknown[0]}"\n`);
    console.log(USAGE);
    process.exit(unknown.length > 0 ? 2 : 0);
  }
  const settings = readBackendSettings();
  if (args.includes('--reset')) {
    await resetDataFolder(settings.dataDir);
    console.log(`data folder ${settings.dataDir} wiped`);
  }
  const backend = await startBackend(backendOptionsFrom(settings));
  console.log(`Zorvane Lite backend on ${backend.url} (port ${backend.port})`);
  console.log(`data folder: ${settings.dataDir}${backend.seeded ? ' (demo data seeded)' : ''}`);
  console.log(demoSignInText(settings));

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
  console.error(`backend: cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
