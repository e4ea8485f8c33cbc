// A database-only backend in its own process, for the crash test: prints its port, serves until killed.
// A second argument sets the size at which its write log is compacted.
import { startTestServer } from './testServer';

const [dataFile, compactAt] = process.argv.slice(2);
const compactLogAtBytes = compactAt === undefined ? undefined : Number(compactAt);
if (!dataFile || (compactLogAtBytes !== undefined && !Number.isInteger(compactLogAtBytes))) {
  console.error('usage: testServerMain <data file> [compact log at bytes]');
  process.exit(2);
}
// The parent holds our stdin open; when it goes away, so do we.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
startTestServer(dataFile, { compactLogAtBytes }).then(
  (server) => console.log(JSON.stringify({ port: server.port })),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
